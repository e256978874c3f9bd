// Command-line spelling of a fault: PATH:KIND[=VALUE][,KIND[=VALUE]...]
import type { Fault } from './control';

export function parseFault(spec: string): Fault {
  const at = spec.lastIndexOf(':');
  if (at <= 0) throw new Error(`bad fault ${spec}`);
  const fault: Fault = { path: spec.slice(0, at) };
  for (const item of spec.slice(at + 1).split(',')) {
    const [kind, value] = item.split('=');
    const n = Number(value);
    if (kind === 'status') fault.status = n;
    else if (kind === 'delay') fault.delayMs = n;
    else if (kind === 'drop') fault.drop = true;
    else if (kind === 'truncate') fault.truncate = n;
    else if (kind === 'cut') fault.cutAfter = n;
    else if (kind === 'times') fault.times = n;
    else if (kind === 'missing') fault.missing = value as Fault['missing'];
    else throw new Error(`bad fault kind ${item}`);
  }
  return fault;
}
