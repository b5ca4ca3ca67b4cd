// Simulated peers for tests and for `npm run start:sim`.
//
//   GrblMachine            the machine core on a virtual clock (receive / advance / onOutput)
//   createSimSerialFacility  a SerialFacility of simulated ports (page-level tests)
//   createSimBinding       a serialport binding of simulated ports (the Node serial facility)
//   startNetworkMachine    a FluidNC-like machine on loopback telnet and HTTP ports
//   networkSeam            `<serial>.local` -> those ports for the telnet, HTTP and net facilities
//   startBackend           a fake of the maker's backend on loopback
//
// Facility and binding drive each machine's clock from timers (the test's fake timers when
// installed, wall time otherwise) unless made with `{ clock: 'manual' }`. Use `act(path, fn)`
// to touch a machine directly at the present time.

export {
  type BackendFake,
  type BackendMode,
  type BackendRequest,
  DEFAULT_ANSWERS,
  startBackend,
} from './backend';
export { createSimBinding, type SimBinding } from './binding';
export { type BoardKind, BRAND_NEWER, BRAND_OLDER, boardProfile } from './boards';
export { globalTimers, type SimTimers } from './clock';
export { type NetworkMachine, startNetworkMachine, type UploadRecord } from './fluidnc';
export type { FormPart } from './forms';
export { type ExecutedLine, GrblMachine, type GrblOptions, type Timing } from './grbl';
export { hostMap, type NetworkHostMap, type NetworkSeam, networkSeam } from './network-seam';
export { bytesToText, type Chunking } from './output';
export {
  createSimSerialFacility,
  MACHINE_BAUD,
  type SimSerialDevice,
  type SimSerialFacility,
  simDevice,
} from './serial';
