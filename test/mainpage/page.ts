// Loads the main page's markup into the test document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const html = readFileSync(join(__dirname, '../../src/index.html'), 'utf8');
// happy-dom loads no frame pages: the picture frame stands in as an empty element.
const body = html
  .slice(html.indexOf('<body>') + 6, html.indexOf('</body>'))
  .replace(/<script[^>]*><\/script>/g, '')
  .replace(/<iframe[^>]*><\/iframe>/g, '<div id="easterFrame"></div>');

export function loadMainPage(): void {
  document.body.innerHTML = body;
}
