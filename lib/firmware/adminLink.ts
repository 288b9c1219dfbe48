// The administration of an instrument over its own link: the link's commands, or refusals without one.
import { REFUSING_ADMIN } from '@/lib/link/admin';
import { linkOf } from '@/lib/link/links';
import type { InstrumentAdmin } from '@/lib/link/types';
import type { Instrument } from '@/lib/store';

export type { InstrumentAdmin } from '@/lib/link/types';

/** The administration of `instrument` (the connected one) over the link it is connected by. */
export function adminLink(instrument: Pick<Instrument, 'address' | 'connection'>): InstrumentAdmin {
  return linkOf(instrument) ?? REFUSING_ADMIN;
}
