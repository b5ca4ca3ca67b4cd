// The machine box at the right of the status bar: searching notice, found-machine
// details and search button; each operation sets all three parts at once.

function setShown(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

function setBox(searching: boolean, found: boolean, search: boolean): void {
  setShown('ricercaMacchinaInCorso', searching);
  setShown('dettagliMacchinaTrovata', found);
  setShown('bottoneRicercaMacchina', search);
}

/** A search is running. */
export function abilitaCasellaRicercaMacchinaInCorso(): void {
  setBox(true, false, false);
}

/** No machine: the search button shows and the machine list can be used. */
export function abilitaCasellaRicercaMacchina(): void {
  setBox(false, false, true);
  const list = document.getElementById('btn-macchine');
  if (list instanceof HTMLButtonElement) list.disabled = false;
}

/** A machine is identified: its model and serial show. */
export function abilitaCasellaMacchinaTrovata(): void {
  setBox(false, true, false);
}
