// Main page entry: the Draw, Library and Cut tabs and the status bar.
export {};
