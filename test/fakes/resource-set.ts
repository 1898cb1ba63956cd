// Resource set port for unit tests: records every install; `failure` makes the next ones reject.
import { ChannelError } from '../../src/platform/channel.ts';
import { RESOURCE_SET_FAILURE, type ResourceSetInstall, type ResourceSetPort } from '../../src/platform/resource-set.ts';

export class FakeResourceSet implements ResourceSetPort {
  readonly installs: ResourceSetInstall[] = [];
  failure: string | undefined;

  async install(request: ResourceSetInstall): Promise<void> {
    this.installs.push(structuredClone(request));
    if (this.failure) throw new ChannelError(RESOURCE_SET_FAILURE, this.failure);
  }
}
