import { SessionRegistry } from '../auth/sessions';
import { SmsOutbox } from '../auth/sms_outbox';
import { ManualClock } from '../clock';
import type { BackendServices } from '../context';
import { BackendDatabase } from '../data/database';
import { RealtimePublisher } from '../realtime_publisher';
import { createVoiceService } from '../voice/tickets';

/** The services a route part is built over, without a server: seeded data, a clock the test moves, no voice gateway. */
export function backendServices(clock = new ManualClock()): BackendServices & { readonly clock: ManualClock } {
  const db = new BackendDatabase();
  return {
    clock,
    db,
    sessions: new SessionRegistry(clock),
    sms: new SmsOutbox(clock, { deliver: () => undefined }),
    realtime: new RealtimePublisher(),
    publicOrigin: () => 'http://127.0.0.1',
    voice: createVoiceService({ enabled: false, janusWsUrl: '', db, clock, origin: () => 'http://127.0.0.1' }),
  };
}
