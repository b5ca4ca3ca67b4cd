#!/usr/bin/env node
// A desktop for tests that close the program's window the way a user does: a virtual X
// display (Xvfb) with a window manager (openbox), and the tools that act on its windows
// as the window manager does (wmctrl: its close button; xdotool: keys such as Alt+F4).
// On a Debian machine run by root the missing ones are installed through apt. Run
// directly with --install to install them only.
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDebian } from './browser.mjs';

/** Each program and the Debian package it comes in. */
const TOOLS = { Xvfb: 'xvfb', openbox: 'openbox', wmctrl: 'wmctrl', xdotool: 'xdotool' };

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

const missing = () => Object.keys(TOOLS).filter((name) => !onPath(name));

/**
 * Null when the desktop tools are there (installing the missing ones where this machine
 * allows it), or why they cannot be had.
 * @returns {string | null}
 */
export function ensureDesktopTools() {
  if (process.platform !== 'linux') return 'a virtual X desktop needs Linux';
  let lacking = missing();
  if (lacking.length === 0) return null;
  if (process.getuid?.() !== 0 || !isDebian()) {
    return `${lacking.join(', ')} missing, and only root on Debian installs them (apt-get install ${lacking.map((n) => TOOLS[n]).join(' ')})`;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...lacking.map((n) => TOOLS[n])], {
    stdio: 'inherit',
    env,
  });
  lacking = missing();
  return lacking.length === 0 ? null : `${lacking.join(', ')} still missing after apt-get install`;
}

/** Runs one of the tools on the display; its standard output. */
export function onDisplay(display, program, args) {
  return execFileSync(program, args, {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a virtual display of its own (a free number that Xvfb picks) with openbox on it.
 * @returns {Promise<{ display: string, stop(): void }>}
 */
export async function startDesktop() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before its display was ready`)));
  });
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const stop = () => {
    wm.kill();
    xvfb.kill();
  };
  // The window manager is there once it answers as one.
  for (let i = 0; ; i++) {
    try {
      if (/Openbox/.test(onDisplay(display, 'wmctrl', ['-m']))) break;
    } catch {
      // not yet
    }
    if (i > 100) {
      stop();
      throw new Error('openbox did not start on the virtual display');
    }
    await delay(100);
  }
  return { display, stop };
}

if (process.argv[1]?.endsWith('desktop.mjs') && fileURLToPath(import.meta.url) === process.argv[1]) {
  const reason = process.argv.includes('--install') ? ensureDesktopTools() : missing().join(', ') || null;
  if (reason) {
    console.error(reason);
    process.exit(1);
  }
}
