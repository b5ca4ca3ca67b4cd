/*
 * Checks the dialog and notice kit through the elements it puts into the page and the promises and
 * handles it gives back. The promise of showDialog turns true on the confirm button, while
 * cancelling, a click beside the box, closeDialog or a newer dialog turns it false. Texts are
 * shown as plain characters unless they come from catalogueText, which lets a line break or a
 * keyed span through. The last part checks how a frame finds the kit of its parent window, so that
 * both use the same functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueText, closeDialog, isDialogShown, notify, showDialog } from '../../src/shell/ui/dialogs';

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * The event bubbles as a real click does, so listeners on outer elements hear it too.
 */
const click = (sel: string) => q(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('message dialog', () => {
  it.each([
    ['confirm', '.dialog-confirm', true],
    ['cancel', '.dialog-cancel', false],
    ['a click beside it', '.dialog-backdrop', false],
  ])('resolves on %s', async (_name, target, expected) => {
    const answer = showDialog({
      title: 'Attention',
      text: 'Sure?',
      confirmText: 'Yes',
      cancelText: 'Cancel',
    });
    expect(q('.dialog-title')!.textContent).toBe('Attention');
    expect(q('.dialog-confirm')!.textContent).toBe('Yes');
    click(target);
    await expect(answer).resolves.toBe(expected);
    expect(isDialogShown()).toBe(false);
    expect(q('.dialog-backdrop')).toBeNull();
  });

  it('a click inside the box does not close it; without a cancel text only one button shows', () => {
    void showDialog({ text: 'x', closeOnOutsideClick: true });
    // This click bubbles up to the backdrop as well, so the dialog has to tell a click on the
    // backdrop itself from one that began in the box.
    click('.dialog-box');
    expect(isDialogShown()).toBe(true);
    expect(document.querySelectorAll('.dialog-btn')).toHaveLength(1);
    expect(q('.dialog-confirm')!.textContent).toBe('OK');
  });

  it('a new dialog takes the place of the shown one, which resolves as not confirmed', async () => {
    const first = showDialog({ title: 'one' });
    // The first promise must settle here, or its caller would wait forever for an answer to a
    // dialog that is gone.
    const second = showDialog({ title: 'two', buttons: false, closeOnOutsideClick: false });
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('.dialog-backdrop')).toHaveLength(1);
    expect(q('.dialog-title')!.textContent).toBe('two');
    expect(document.querySelectorAll('.dialog-btn')).toHaveLength(0);
    // With closeOnOutsideClick false the same click that gives false in the cases above leaves the
    // dialog open.
    click('.dialog-backdrop');
    expect(isDialogShown()).toBe(true);
    closeDialog();
    await expect(second).resolves.toBe(false);
  });

  it('shows outside texts as plain text and catalogue texts with their line breaks only', () => {
    void showDialog({ text: 'net <img src=x onerror=alert(1)><br>name' });
    expect(q('.dialog-text')!.children).toHaveLength(0);
    expect(q('.dialog-text')!.textContent).toBe('net <img src=x onerror=alert(1)><br>name');

    void showDialog({ text: catalogueText('First. <br> Second <b>x</b>') });
    const body = q('.dialog-text')!;
    expect([...body.children].map((c) => c.tagName)).toEqual(['BR']);
    // A line break adds no character to textContent, so the spaces on both sides of it meet, which
    // gives two spaces after "First."
    expect(body.textContent).toBe('First.  Second <b>x</b>');
  });

  it('keeps a catalogue span with its page key, and nothing else of markup', () => {
    const area = document.createElement('div');
    area.append(catalogueText('<span data-translate="file7">Select a file</span>'));
    expect(area.innerHTML).toBe('<span data-translate="file7">Select a file</span>');
    // One attribute besides the key is enough to keep the span from becoming an element, so the
    // onclick does not reach the page.
    area.replaceChildren(catalogueText('<span data-translate="x" onclick="y">z</span>'));
    expect(area.children).toHaveLength(0);
  });
});

describe('notices', () => {
  afterEach(() => vi.useRealTimers());

  it.each(['error', 'success', 'warning', 'info'] as const)(
    '%s notice shows its text and goes away',
    (level) => {
      vi.useFakeTimers();
      notify(level, '<i>plain</i>', { title: 'Attention' });
      const notice = q(`.notice-${level}`)!;
      expect(notice.querySelector('.notice-text')!.textContent).toBe('<i>plain</i>');
      expect(notice.querySelector('.notice-title')!.textContent).toBe('Attention');
      // A notice lives 5000 ms: it is still there after 4999 and gone with the next one.
      vi.advanceTimersByTime(4999);
      expect(q('.notice')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(q('.notice')).toBeNull();
    },
  );

  it('several notices stack, and each closes on a click or by its own handle', () => {
    const closeFirst = notify('info', 'one');
    notify('error', 'two');
    expect(document.querySelectorAll('.notice')).toHaveLength(2);
    // The handle removes the info notice alone, which leaves the error notice for the click.
    closeFirst();
    click('.notice-error');
    expect(document.querySelectorAll('.notice')).toHaveLength(0);
  });
});

describe('the kit as the editor frame reaches it', () => {
  it('takes the parent window kit when there is one, its own otherwise', async () => {
    const { exposeWindowUi, windowUi } = await import('../../src/shell/ui/windowUi');
    const parentKit = { showDialog, closeDialog, isDialogShown, notify, catalogueText };
    const frameWindow = { parent: { tavriUi: parentKit } } as unknown as Window;
    expect(windowUi(frameWindow)).toBe(parentKit);
    // Browsers throw when a page reads into a parent of another origin; the getter imitates that,
    // and the lookup must fall back to its own kit.
    const unreachable = {
      get parent(): Window {
        throw new Error('blocked');
      },
    } as unknown as Window;
    expect(windowUi(unreachable).showDialog).toBe(showDialog);
    exposeWindowUi(window);
    // A top window is its own parent, so the lookup finds the kit that was just exposed on it.
    expect(windowUi(window)).toBe(window.tavriUi);
  });
});
