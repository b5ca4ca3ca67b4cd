// A stand-in serial port for tests that need no simulated machine: the test supplies what
// it records or answers, and the job's stream runs beside the port through the same
// streamer the shell process runs beside a real one, so Start takes the road users' jobs take.

import type { PlatformEvent, SerialPortHandle } from '../../src/platform/api';
import { portStreamer } from '../../src/protocol/besidePort';
import { type IntervalTimers, windowTimers } from '../../src/protocol/streamSession';

type PortParts = Partial<Omit<SerialPortHandle, 'streamJob' | 'streamResume' | 'streamStop' | 'onStream'>>;

const silent: PlatformEvent<never> = () => ({ dispose() {} });

/** The port made of the given parts (what is left out does nothing), with the stream beside it. */
export function standInPort(parts: PortParts, timers: IntervalTimers = windowTimers): SerialPortHandle {
  const port = {
    path: parts.path ?? 'stand-in',
    write: parts.write ?? (async () => {}),
    flush: parts.flush ?? (async () => {}),
    close: parts.close ?? (async () => {}),
    onData: parts.onData ?? silent,
    onError: parts.onError ?? silent,
    onClose: parts.onClose ?? silent,
  };
  const streamer = portStreamer(port, timers);
  // The stream ends with the port.
  port.onClose(() => streamer.closing());
  return {
    ...port,
    streamJob: (job) => streamer.streamJob(job),
    streamResume: () => streamer.streamResume(),
    streamStop: () => streamer.streamStop(),
    onStream: (listener) => streamer.onStream(listener),
  };
}
