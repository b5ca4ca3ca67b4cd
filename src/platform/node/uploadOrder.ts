// The uploads to one address in the order they were begun. A job upload, once its job has
// passed its check, waits for the job uploads begun after it that are still being checked:
// when one of them passes, it gives itself up (the card is to hold the job chosen last);
// when none does, it gives up the uploads begun before it and waits for their end before
// it sends, so that two uploads never write the machine's card at once. A plain upload
// (its job checked by the page) counts as passed from its start.

export interface OrderedUpload {
  /** Gives the upload up; it then ends as cancelled. */
  giveUp(): void;
  /** Settles once the upload has ended, however it ended. */
  readonly ended: Promise<unknown>;
}

export interface UploadTurn {
  /**
   * The job has passed. False when an upload begun after it has passed too: this one is
   * to give itself up. True once the uploads begun before it are given up and have ended.
   */
  passed(): Promise<boolean>;
  /** The upload has ended. */
  end(): void;
}

interface Entry extends OrderedUpload {
  readonly seq: number;
  passed: boolean;
}

export class UploadOrder {
  private next = 1;
  private readonly byAddress = new Map<string, Map<number, Entry>>();
  /** Settles at the next upload that passes or ends, anywhere. */
  private change: { promise: Promise<void>; settle: () => void } = UploadOrder.signal();

  private static signal() {
    let settle: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      settle = resolve;
    });
    return { promise, settle };
  }

  private changed(): void {
    const { settle } = this.change;
    this.change = UploadOrder.signal();
    settle();
  }

  begin(address: string, upload: OrderedUpload, passed = false): UploadTurn {
    const seq = this.next++;
    const uploads = this.byAddress.get(address) ?? new Map<number, Entry>();
    this.byAddress.set(address, uploads);
    const entry: Entry = { giveUp: upload.giveUp, ended: upload.ended, seq, passed };
    uploads.set(seq, entry);
    const later = () => [...uploads.values()].filter((other) => other.seq > seq);
    return {
      passed: async () => {
        entry.passed = true;
        this.changed();
        for (;;) {
          if (later().some((other) => other.passed)) return false;
          if (later().length === 0) break;
          await this.change.promise;
        }
        const earlier = [...uploads.values()].filter((other) => other.seq < seq);
        for (const other of earlier) other.giveUp();
        await Promise.all(earlier.map((other) => other.ended.catch(() => undefined)));
        return !later().some((other) => other.passed);
      },
      end: () => {
        uploads.delete(seq);
        if (uploads.size === 0 && this.byAddress.get(address) === uploads) this.byAddress.delete(address);
        this.changed();
      },
    };
  }
}
