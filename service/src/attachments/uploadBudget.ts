import type { GatewayContext } from '../context';
import { ApiError } from '../http/apiError';

/**
 * The bytes of upload bodies one gateway holds in memory at once (each upload counts its declared
 * size, or the largest file when it declares none, from before its body is read until it is
 * stored), so that many uploads together cannot exhaust the gateway's memory.
 */
class UploadBudget {
  private used = 0;

  constructor(private readonly limit: number) {}

  /** Takes `bytes` of the budget and answers the function that gives them back; refuses with 503 when they are not free. */
  take(bytes: number): () => void {
    if (this.used + bytes > this.limit) {
      throw new ApiError(
        503,
        'NV503',
        'The service is busy with other uploads; nothing was stored',
        null,
        'Try again in a moment.',
        { 'Retry-After': '5' },
      );
    }
    this.used += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= bytes;
    };
  }
}

const budgets = new WeakMap<GatewayContext, UploadBudget>();

/** The upload budget of one gateway. */
export function uploadBudget(ctx: GatewayContext): UploadBudget {
  let budget = budgets.get(ctx);
  if (budget === undefined) {
    budget = new UploadBudget(ctx.options.uploadBufferBytes);
    budgets.set(ctx, budget);
  }
  return budget;
}
