// The wire or spindle switch of the commands panel: on applies the temperature slider's
// value first and then "m3"; off sends "m5" alone. The button's label and action follow.

import { WIRE_OFF, WIRE_ON } from './commands';
import { type CommandsEnvironment, macchinaLibera } from './commandsEnv';
import { linkCorrente } from './commandsLink';

export function accendiFilo(env: CommandsEnvironment): Promise<boolean> {
  if (!macchinaLibera(env.temporary)) return Promise.resolve(false);
  env.neighbours.newUpdateTemperatura(env.page.temperatureSlider());
  const written = linkCorrente(env.temporary, env.state, env.log).write(WIRE_ON);
  env.page.setWire(true);
  return written;
}

export function spegniFilo(env: CommandsEnvironment): Promise<boolean> {
  if (!macchinaLibera(env.temporary)) return Promise.resolve(false);
  const written = linkCorrente(env.temporary, env.state, env.log).write(WIRE_OFF);
  env.page.setWire(false);
  return written;
}
