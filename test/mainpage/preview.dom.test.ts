/*
 * Checks how a job's picture gets into the Cut tab, either from an address or from a saved file
 * read through a given fs. showJobPreview returns its image element at once, while a file's bytes
 * arrive later and are then set as the image's source. Because of that gap the tests wait with
 * settle before looking at a file picture.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRef } from '../../src/platform/api';
import { showJobPreview } from '../../src/shell/page/preview';
import { loadMainPage } from './page';

/**
 * The drawing carries a script, so the test can tell whether its markup ever becomes part of the
 * page.
 */
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);
const file: FileRef = { root: 'documents', path: 'gcode/cut/cut.svg' };
const area = () => document.getElementById('immagineDaTagliare')!;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(loadMainPage);

describe('the job picture of the Cut tab', () => {
  it.each([
    ['an address of the backend', 'https://backend.example/media/projects/a/b.svg', true],
    ['an address that is not http(s)', 'javascript:alert(1)', false],
  ])('shows %s as a picture', (_label, url, loaded) => {
    // Even for a refused address an image is put in place; it just gets no src, which getAttribute
    // reports as null.
    const img = showJobPreview({ url }, { doc: document, fs: { readBytes: vi.fn() } })!;
    expect(area().children.length).toBe(1);
    expect(area().firstElementChild).toBe(img);
    expect(img.tagName).toBe('IMG');
    expect(img.classList.contains('zoomAnteprima')).toBe(true);
    expect(img.getAttribute('src')).toBe(loaded ? url : null);
  });

  it('shows a saved drawing through an image, never as page content', async () => {
    const img = showJobPreview({ file }, { doc: document, fs: { readBytes: async () => SVG } })!;
    await settle();
    // A blob address shows that the bytes went in as an image source. Browsers run no scripts in
    // an SVG shown through an img element.
    expect(img.src).toMatch(/^blob:/);
    expect(area().querySelector('script, svg, iframe, object')).toBeNull();
  });

  it('leaves a broken picture when the drawing cannot be read, and reports it', async () => {
    const log = vi.fn();
    const fs = { readBytes: () => Promise.reject(new Error('ENOENT')) };
    const img = showJobPreview({ file }, { doc: document, fs, log })!;
    await settle();
    expect(img.getAttribute('src')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('ENOENT'));
  });

  // The first read is held open until the second picture stands. Its bytes then arrive too late,
  // and must neither bring the old image back nor give it a source.
  it('a later picture takes the place of one still being read', async () => {
    let deliver!: (bytes: Uint8Array) => void;
    const slow = new Promise<Uint8Array>((resolve) => {
      deliver = resolve;
    });
    const first = showJobPreview({ file }, { doc: document, fs: { readBytes: () => slow } })!;
    const second = showJobPreview(
      { url: 'https://backend.example/b.svg' },
      { doc: document, fs: { readBytes: vi.fn() } },
    )!;
    deliver(SVG);
    await settle();
    expect(area().children.length).toBe(1);
    expect(area().firstElementChild).toBe(second);
    expect(first.getAttribute('src')).toBeNull();
  });
});
