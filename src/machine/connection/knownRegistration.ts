// Registration of an identified machine with the logged-in user's account at the
// maker's backend, and the request for the machines registered to the user. Neither
// answer is used; a failure goes to the console only.

import type { KeyValueStore } from '../../platform/api';
import { type BackendOptions, logBackendFailure, postBackend } from '../../shell/backend';
import { userId } from '../../stores/keys';

export interface MachineRegistration {
  modello: string;
  seriale: string;
  /** "NULL" on the serial link; the machine's address on the network link, '' when not known. */
  indirizzo: string;
}

export const REGISTER_ENDPOINT = 'Tavri/register_machine_to_user' as const;
export const MACHINES_OF_USER_ENDPOINT = 'Tavri/get_machine_user' as const;

export interface RegistrationOptions extends BackendOptions {
  /** Holds the account id `mioId`. */
  persistent?: KeyValueStore;
}

/** The form: the record as one nested field `macchine[...]`, and the account id as `user`. */
export function registrationFields(machine: MachineRegistration, mioId: string): Record<string, string> {
  return {
    'macchine[modello]': machine.modello,
    'macchine[seriale]': machine.seriale,
    'macchine[indirizzo]': machine.indirizzo,
    user: mioId,
  };
}

/** Registers the machine with the account of the logged-in user (`mioId`). */
export async function uploadKnownMachine(
  machine: MachineRegistration,
  options: RegistrationOptions = {},
): Promise<void> {
  const mioId = userId(options.persistent);
  if (!mioId) {
    console.log(`${REGISTER_ENDPOINT}: no account to register the machine with`);
    return;
  }
  const result = await postBackend(REGISTER_ENDPOINT, registrationFields(machine, mioId), options);
  logBackendFailure(REGISTER_ENDPOINT, result);
}

/** Asks the backend for the machines registered to the user. */
export async function get_machine_user(options: RegistrationOptions = {}): Promise<void> {
  const mioId = userId(options.persistent);
  if (!mioId) return;
  const result = await postBackend(MACHINES_OF_USER_ENDPOINT, { user: mioId }, options);
  logBackendFailure(MACHINES_OF_USER_ENDPOINT, result);
}
