// corvgm: turns a saved drawing into G-code and a preview drawing.
process.exitCode = 0;
