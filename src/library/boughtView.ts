// The bought projects on the page: the list of the logged-in user's projects, a page of
// eight at a time as the backend returns them, and the project dialog `modalCardShape`,
// a slide show of the project's shapes, each with its scissors that opens the shape for
// cutting.
//
// The account id goes with the requests, so the backend is reached over https only
// (plain http only to this computer's own loopback address). Names, descriptions and
// shape names from the backend reach the page as text; the addresses built from them
// encode each part, and a project picture outside the backend's site is not shown.
import type { HttpFacility, KeyValueStore } from '../platform/api';
import { type BackendEndpoint, postBackend, secureBackend } from '../shell/backend';
import {
  backendBase,
  boughtPagesText,
  isOffline,
  persistentKey,
  serverDown,
  temporaryKey,
  userId,
} from '../stores/keys';
import {
  type BoughtProject,
  belowBackend,
  countPages,
  projectRecords,
  shapeNames,
  shapePicture,
  singleLine,
} from './bought';
import { numShapePage, pageRow } from './cutsList';
import { buildPageRow, searchHeader, setCardPicture } from './cutsView';
import { isLatestShowing, startShowing } from './showing';

export interface BoughtDeps {
  doc: Document;
  http: HttpFacility;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  /** A message key's text in the active language. */
  text(key: string): string;
  notify(level: 'error' | 'success', text: string): void;
  /** The removal question; true when confirmed. */
  askRemoval(): Promise<boolean>;
  /** The scissors of a shape: opens the shape `shape` of the project `idCrypt` for cutting. */
  taglioOnline(shape: string, idCrypt: string): void;
  /** Runs the magnifier of a list (`cercaShape` with the list's view number). */
  search(view: number): void;
  /** Shows a page of this list with a search text. */
  show(page: number, search: string): void;
  log(text: string): void;
  timeoutMs?: number;
}

type Reply = { kind: 'answer'; data: unknown } | { kind: 'refused'; msg: string } | { kind: 'failed' };

async function post(deps: BoughtDeps, endpoint: BackendEndpoint, fields: Record<string, string>) {
  if (!secureBackend(backendBase(deps.temporary) ?? '')) {
    deps.log(`${endpoint}: refused, the backend address is not a secure one`);
    return { kind: 'failed' } as Reply;
  }
  const result = await postBackend<unknown>(endpoint, fields, {
    http: deps.http,
    store: deps.temporary,
    timeoutMs: deps.timeoutMs,
  });
  if (result.ok) return { kind: 'answer', data: result.data } as Reply;
  if (result.reason === 'refused') return { kind: 'refused', msg: result.message } as Reply;
  deps.log(`${endpoint}: ${result.message}`);
  return { kind: 'failed' } as Reply;
}

const mioId = (deps: BoughtDeps) => userId(deps.persistent) ?? '';

/** The page count of the projects that match `search`; null when there is none to store. */
async function countedPages(deps: BoughtDeps, search: string): Promise<number | null> {
  const reply = await post(deps, 'Tavri/countPurchased', { mioId: mioId(deps), chiave: search });
  if (reply.kind === 'refused') deps.notify('error', reply.msg);
  return reply.kind === 'answer' ? countPages(reply.data) : null;
}

/**
 * Asks the backend how many projects match `search` and stores the page count as
 * `numPaginePA` when there is at least one; otherwise the key keeps its value.
 */
export async function calcolaNumPagine(deps: BoughtDeps, search = ''): Promise<true> {
  const pages = await countedPages(deps, search);
  if (pages !== null) deps.temporary.setItem(temporaryKey.numPaginePA, String(pages));
  return true;
}

/**
 * Shows page `page` of the bought projects that match `search`: offline, only the
 * offline text; else the count, then the page, then the list area replaced once. A page
 * request that fails leaves the list area as it was; a refusal shows its message and an
 * empty list.
 */
export async function showBought(deps: BoughtDeps, page: number, search = ''): Promise<void> {
  const showing = startShowing();
  const { doc, temporary } = deps;
  const area = doc.getElementById('loadShape');
  if (isOffline(temporary)) {
    const offline = doc.createElement('p');
    offline.className = 'library-offline';
    // The network is there and only the maker's server gives no answer: it says so.
    offline.textContent = deps.text(serverDown(temporary) ? 'serverNonRisponde' : 'offline');
    area?.replaceChildren(offline);
    return;
  }
  // The list is this user's: the answers are shown only while the same user is logged in.
  const user = mioId(deps);
  // The count is this showing's own: an older showing's count is never stored over it.
  const pages = await countedPages(deps, search);
  temporary.setItem(temporaryKey.Acquistate, '1');
  const reply = await post(deps, 'Tavri/getPurchased', {
    mioId: user,
    start: String((Math.max(1, Math.floor(page)) - 1) * numShapePage),
    offset: String(numShapePage),
    chiave: search,
  });
  if (!isLatestShowing(showing) || mioId(deps) !== user) return;
  if (pages !== null) temporary.setItem(temporaryKey.numPaginePA, String(pages));
  let projects: BoughtProject[];
  if (reply.kind === 'failed') return;
  if (reply.kind === 'refused') {
    deps.notify('error', reply.msg);
    projects = [];
  } else {
    const records = projectRecords(reply.data);
    if (records === null) {
      deps.log('Tavri/getPurchased: the answer is not a list');
      return;
    }
    projects = records;
  }
  if (!area) return;
  const grid = doc.createElement('div');
  grid.className = 'library-cards library-projects';
  const parts: Node[] = [buildHeader(deps), grid];
  if (projects.length === 0) {
    const empty = doc.createElement('p');
    empty.className = 'library-empty';
    empty.textContent = deps.text('noProj');
    grid.append(empty);
  } else {
    for (const project of projects) grid.append(projectCard(deps, project));
    const total = Number.parseInt(boughtPagesText(temporary) ?? '0', 10) || 0;
    parts.push(buildPageRow(doc, pageRow(page, total), (p) => deps.show(p, search)));
  }
  area.replaceChildren(...parts);
  const login = doc.getElementById('loginPage');
  if (login) login.hidden = true;
  area.hidden = false;
  deps.persistent.setItem(persistentKey.lastView, '1');
}

function buildHeader(deps: BoughtDeps): HTMLElement {
  return searchHeader(deps.doc, deps.text('projAcquistati'), deps.text('s8'), () => deps.search(1));
}

function projectCard(deps: BoughtDeps, project: BoughtProject): HTMLElement {
  const { doc } = deps;
  const card = doc.createElement('div');
  card.className = 'cut-card project-card';
  card.dataset.project = project.idCrypt;
  const img = doc.createElement('img');
  img.className = 'cut-card-picture';
  img.alt = '';
  const address = belowBackend(backendBase(deps.temporary) ?? '', project.imgFile);
  if (address) img.src = address;
  const row = doc.createElement('div');
  row.className = 'cut-card-buttons';
  const open = doc.createElement('button');
  open.type = 'button';
  open.className = 'card-btn card-open';
  open.title = deps.text('openProj');
  open.setAttribute('aria-label', open.title);
  setCardPicture(open, 'folder');
  open.addEventListener('click', () => void apriModalCardProgetto(deps, project));
  row.append(open);
  const name = doc.createElement('b');
  name.className = 'cut-card-name';
  name.textContent = project.name;
  const description = doc.createElement('span');
  description.className = 'cut-card-size project-description';
  description.textContent = singleLine(project.description);
  card.append(img, row, name, description);
  return card;
}

let opening = 0;

/**
 * Forgets what the bought projects showed of the user who logged out: the list area's
 * cards, the project dialog and its slides, the page count. A showing or a dialog still
 * waiting for the backend shows nothing when its answer comes.
 */
export function forgetBought(doc: Document, temporary: KeyValueStore): void {
  startShowing();
  opening += 1;
  doc.getElementById('loadShape')?.replaceChildren();
  const dialog = doc.getElementById('modalCardShape');
  if (dialog) dialog.hidden = true;
  doc.getElementById('imgProgetto')?.replaceChildren();
  for (const id of ['titleShape', 'descriptionShape']) {
    const el = doc.getElementById(id);
    if (el) el.textContent = '';
  }
  temporary.removeItem(temporaryKey.numPaginePA);
}

/**
 * The project dialog: asks for the project's shapes, builds one slide per shape with
 * its scissors, then shows the name, the slides and the description and opens the
 * dialog. A shape list that cannot be had leaves the dialog closed.
 */
export async function apriModalCardProgetto(
  deps: BoughtDeps,
  project: Pick<BoughtProject, 'idCrypt' | 'name' | 'description'>,
): Promise<void> {
  const asked = ++opening;
  const reply = await post(deps, 'Tavri/shapesProgetto', { idProgetto: project.idCrypt });
  if (asked !== opening) return;
  if (reply.kind === 'refused') {
    deps.notify('error', reply.msg);
    return;
  }
  if (reply.kind === 'failed') return;
  const shapes = shapeNames(reply.data);
  if (shapes === null) {
    deps.log('Tavri/shapesProgetto: the answer is not a list');
    return;
  }
  const { doc } = deps;
  const modal = doc.getElementById('modalCardShape');
  if (!modal) return;
  const title = doc.getElementById('titleShape');
  if (title) title.textContent = project.name;
  doc.getElementById('imgProgetto')?.replaceChildren(slideShow(deps, project.idCrypt, shapes));
  const description = doc.getElementById('descriptionShape');
  if (description) description.textContent = singleLine(project.description);
  modal.hidden = false;
}

/** The slide show `carouselShapesProject`: the slides, their markers and the previous and next controls. */
function slideShow(deps: BoughtDeps, idCrypt: string, shapes: readonly string[]): HTMLElement {
  const { doc } = deps;
  const base = backendBase(deps.temporary) ?? '';
  const show = doc.createElement('div');
  show.id = 'carouselShapesProject';
  show.className = 'slideshow';
  const slides = doc.createElement('div');
  slides.className = 'slides';
  const markers = doc.createElement('ol');
  markers.className = 'slide-markers';
  let current = 0;
  const go = (index: number) => {
    if (shapes.length === 0) return;
    current = (index + shapes.length) % shapes.length;
    slides.querySelectorAll<HTMLElement>('.slide').forEach((slide, i) => {
      slide.hidden = i !== current;
      slide.classList.toggle('active', i === current);
    });
    markers.querySelectorAll('button').forEach((marker, i) => {
      if (i === current) marker.setAttribute('aria-current', 'true');
      else marker.removeAttribute('aria-current');
    });
  };
  shapes.forEach((shape, index) => {
    const slide = doc.createElement('div');
    slide.className = 'slide';
    slide.dataset.shape = shape;
    const picture = doc.createElement('img');
    picture.alt = `Slide-${index}`;
    picture.loading = 'lazy';
    picture.src = shapePicture(base, idCrypt, shape);
    const scissors = doc.createElement('button');
    scissors.type = 'button';
    scissors.className = 'card-btn shape-cut';
    scissors.title = deps.text('tagliaShape');
    scissors.setAttribute('aria-label', scissors.title);
    setCardPicture(scissors, 'cut');
    scissors.addEventListener('click', () => deps.taglioOnline(shape, idCrypt));
    slide.append(picture, scissors);
    slides.append(slide);
    const item = doc.createElement('li');
    const marker = doc.createElement('button');
    marker.type = 'button';
    marker.setAttribute('aria-label', `Slide-${index}`);
    marker.addEventListener('click', () => go(index));
    item.append(marker);
    markers.append(item);
  });
  const control = (kind: 'prev' | 'next', label: 'Previous' | 'Next', sign: string, step: number) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `slide-control slide-${kind}`;
    const mark = doc.createElement('span');
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = sign;
    const sr = doc.createElement('span');
    sr.className = 'sr-only';
    sr.textContent = label;
    button.append(mark, sr);
    button.addEventListener('click', () => go(current + step));
    return button;
  };
  show.append(slides, markers, control('prev', 'Previous', '‹', -1), control('next', 'Next', '›', 1));
  go(0);
  return show;
}

/**
 * Removes a bought project from the account after the question; the notice carries
 * the backend's message, then page 1 of the list shows with no search text.
 */
export async function eliminaProgettiAcquistati(deps: BoughtDeps, idProgetto: string): Promise<void> {
  if (!(await deps.askRemoval())) return;
  const reply = await post(deps, 'Tavri/eliminaProgettiAcquistati', { mioId: mioId(deps), idProgetto });
  if (reply.kind === 'refused') deps.notify('error', reply.msg);
  else if (reply.kind === 'answer') {
    const data = reply.data as { msg?: unknown } | null;
    deps.notify('success', typeof data?.msg === 'string' ? data.msg : '');
  }
  deps.show(1, '');
}
