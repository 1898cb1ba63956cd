// Client of the maker's Honor push plug-in: one `PushInterface` whose two operations each travel
// on a channel of their own, with list replies.
import { ChannelError } from '../../../platform/channel.ts';
import { honorChannelName, type HonorOperation, type HonorPushPort } from '../../../platform/honor-push.ts';

/**
 * Holds either a token or an error; a part that did not arrive, or came with another type, is
 * null.
 */
export class TokenResp {
  constructor(
    readonly token: string | null,
    readonly errorCode: number | null,
    readonly errorMessage: string | null,
  ) {}

  /**
   * Reads by position: token, error code, error message. [null, 5, 'x'] gives no token, code 5 and
   * message 'x'; a value that is not a list gives three nulls.
   */
  static decode(value: unknown): TokenResp {
    const list = Array.isArray(value) ? value : [];
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new TokenResp(text(list[0]), typeof list[1] === 'number' ? list[1] : null, text(list[2]));
  }
}

export class PushInterface {
  constructor(
    private readonly port: HonorPushPort,
    private readonly suffix = '',
  ) {}

  private async call(operation: HonorOperation): Promise<unknown> {
    const name = honorChannelName(operation, this.suffix);
    const reply = await this.port.send(operation, this.suffix);
    if (reply === null) throw new ChannelError('channel-error', `Unable to establish connection on channel: "${name}".`);
    // The length tells the outcome: one element is the result, while more are error code, message
    // and details. An empty list yields undefined.
    if (reply.length > 1) throw new ChannelError(String(reply[0]), String(reply[1] ?? ''), reply[2]);
    return reply[0];
  }

  async initialize(): Promise<void> {
    await this.call('PushInterface.initialize');
  }

  async getToken(): Promise<TokenResp> {
    const result = await this.call('PushInterface.getToken');
    // Covers both a null result and the undefined of an empty reply. initialize ignores its result
    // and needs no such check.
    if (result === null || result === undefined) {
      throw new ChannelError('null-error', 'Host platform returned null value for non-null return value.');
    }
    return TokenResp.decode(result);
  }
}

/** The process-wide Honor push plug-in. */
export class HonorPush {
  private static instance?: PushInterface;

  /**
   * The first call's port is kept for good; a port passed later is ignored.
   */
  static pushInterface(port: HonorPushPort): PushInterface {
    return (HonorPush.instance ??= new PushInterface(port, ''));
  }
}
