// The logged-in client's own figures and record.
import type { Actor, AppContext } from '../../context';
import { HttpError, Messages } from '../../shared/http-error';
import * as clients from '../clients/service';

/** The portal user's client (the routes admit portal users only). */
function ownClient(actor: Actor): number {
  if (actor.clientId === null) throw new HttpError(403, Messages.portalOnly);
  return actor.clientId;
}

export async function dashboard(ctx: AppContext, actor: Actor) {
  return clients.creditSummary(ctx, ctx.db, ownClient(actor));
}

export async function profile(ctx: AppContext, actor: Actor) {
  return clients.get(ctx, ctx.db, ownClient(actor));
}
