// Runs in every document of the window before its own scripts. In the main page of
// ours it keeps the close guard's hook (a close attempt raises the before-unload
// prompt, which the shell turns into the close warning) and takes the browser's reload
// keys and unhandled drops, so that neither can pass for a close of the program.
import { APP_HOST } from './transport';

function guardMainPage(host: string): void {
  if (window !== window.top || location.protocol !== 'http:' || location.host !== host) return;
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  window.addEventListener(
    'keydown',
    (event) => {
      const reload =
        event.key === 'F5' ||
        event.key === 'BrowserRefresh' ||
        ((event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R'));
      if (reload) event.preventDefault();
    },
    true,
  );
  // A file or link dropped where no control takes it would navigate the window away
  // (and so end the program); a control that takes drops handles them before this.
  for (const type of ['dragover', 'drop']) window.addEventListener(type, (event) => event.preventDefault());
}

export const INIT_SCRIPT = `(${guardMainPage.toString()})(${JSON.stringify(APP_HOST)});`;
