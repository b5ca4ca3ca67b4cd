// What the machine search and the serial reply handler do to the page and to the
// neighbouring modules (commands panel, machine box, notices, editor, job log, WiFi
// set-up). The connection code calls this interface only; `pageWiring.ts` binds it to
// the real page, tests to a recording fake.

export type NoticeKind = 'info' | 'warning' | 'error' | 'success';

export interface ConnectionPage {
  // ---- search start: preview prompt, connected-machine reset, hot-wire wording, panel disabled
  /** The Cut tab's preview area shows the "select a file" prompt. */
  showPreviewPrompt(): void;
  svuotaSessionStorageMacchinaCollegata(): void;
  resettaTestiBottoniComandiMacchina(): void;
  disabilitaBottoniComandiMacchina(): void;

  // ---- manual search
  /** Hides the loaded file's information panel. */
  hideFileInfo(): void;
  /** Makes the Draw tab the active one when it is not. */
  showDrawTab(): void;

  // ---- machine box
  abilitaCasellaRicercaMacchinaInCorso(): void;
  abilitaCasellaRicercaMacchina(): void;
  abilitaCasellaMacchinaTrovata(): void;
  /** The found machine's name and serial number, as plain text. */
  showMachine(name: string, serial: string): void;

  /** A transient notice with a message key and an optional title key of the message table. */
  notice(kind: NoticeKind, message: string, title?: string): void;

  // ---- the probed port's close handler
  /** Start, Range and the wire or spindle switch disabled (every close). */
  disableJobButtons(): void;
  /** The job's estimated time shown again in the panel's time display. */
  showJobTime(): void;
  /** The running job segment is recorded in the job log. */
  registraLavorazione(): void;
  /**
   * The panel after the machine went away: Pause/Resume and Stop disabled, Start shown
   * and disabled, Pause/Resume hidden and back to its pause form, preview emptied, Home
   * enabled, sliders and switch disabled, file information hidden.
   */
  showMachineGonePanel(): void;

  // ---- identification
  /** Adds (true) or removes (false) the quick preview on the Cut tab's header. */
  setQuickPreview(on: boolean): void;
  /** Stops the network link's keep-alive timer if one runs. */
  stopKeepAlive(): void;
  avviaEditorGrafico(asseX: string, asseY: string, ruvo: string, modello: string): void;
  /** The editor's closing question, before a drawing is dropped; resolves true to drop it. */
  askDiscardDrawing?(): Promise<boolean>;
  uploadKnownMachine(machine: { modello: string; seriale: string; indirizzo: string }): void;
  /**
   * The panel for an identified machine: switch and sliders enabled; with a loaded job
   * Start, switch and Range enabled and Home enabled when `homeEnabled`; Range and Home
   * shown for a spindle machine and hidden otherwise.
   */
  enableMachinePanel(options: { jobLoaded: boolean; homeEnabled: boolean; spindle: boolean }): void;
  cambiaBottoniComandiMacchinaRuvo(): void;

  // ---- WiFi set-up
  listWiFi(p: number): void;
  /** The access-point list replies in the reply buffer, for the WiFi set-up. */
  handleAccessPointList(buffer: string): void;
}
