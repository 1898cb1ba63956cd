// The announced length of every file the download service completed in this host process, by save
// path: the installer checks a package against it before handing it over.
const byHost = new WeakMap<object, Map<string, number>>();

export function downloadRecords(host: object): Map<string, number> {
  let records = byHost.get(host);
  if (!records) byHost.set(host, (records = new Map()));
  return records;
}
