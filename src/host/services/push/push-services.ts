// The push SDKs the phone carries, the vendor plug-ins and the application-link stream, sharing
// one push server, the notification shade and the badge.
import type { HostContext, HostService } from '../../host-context.ts';
import { hostSandboxDispatcher } from '../../sandbox-trust.ts';
import { AppLinks } from './app-links.ts';
import { registerHonorPush } from './honor-push.ts';
import { registerHuaweiPush } from './huawei-push.ts';
import { registerJPush } from './jpush.ts';
import type { PushDependencies } from './push-dependencies.ts';
import { registerVendorPush } from './vendor-push.ts';

function dependencies(host: HostContext, links: AppLinks): PushDependencies {
  // One counter for all the services, so no two keys are alike: a first JPush notification is
  // "jpush-1" and a Huawei one after it "huawei-2".
  let posted = 0;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    server: host.options.pushServer,
    dispatcher: hostSandboxDispatcher(host),
    notify: (service, payload, onTap) => {
      // Values that are not text count as empty, and an empty "alert" falls back to "message": {
      // alert: '', message: 'hi' } shows "hi".
      host.systemUi.show({ key: `${service}-${++posted}`, title: text(payload.title), body: text(payload.alert) || text(payload.message), onTap });
      host.log(`push ${service}: notification shown`);
    },
    setBadge: (count) => host.systemUi.setBadge(count),
    openLink: (url) => links.deliver(url),
    // A toast only reaches the log, and only by its length, so its text stays out.
    toast: (text) => host.log(`push toast: ${text.length} characters`),
  };
}

export const pushServices: HostService = (host) => {
  const links = new AppLinks();
  // Comes before the SDKs, so the link stream has its host when a tapped notification delivers a
  // link.
  links.register(host);
  const deps = dependencies(host, links);
  registerJPush(host, deps);
  registerVendorPush(host, deps);
  registerHuaweiPush(host, deps);
  registerHonorPush(host, deps);
};
