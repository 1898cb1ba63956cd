// Where the mini-app resources come from on the server and where they go on the device.

/** The gateway address cut before its first "/apigw"; throws when it has none. */
function serverRoot(gatewayUrl: string | undefined): string {
  const at = gatewayUrl?.indexOf('/apigw') ?? -1;
  if (at < 0) throw new Error(`The gateway address "${gatewayUrl ?? ''}" has no "/apigw": the resource list cannot be found`);
  return gatewayUrl!.slice(0, at);
}

/** The server root + "/updated/res.txt". */
export function resourceListAddress(gatewayUrl: string | undefined): string {
  return `${serverRoot(gatewayUrl)}/updated/res.txt`;
}

/** The gateway address with every "/apigw/" replaced by "/", followed by the entry. */
export function resourceAddress(gatewayUrl: string, entry: string): string {
  return gatewayUrl.split('/apigw/').join('/') + entry;
}

/** The folder the dialog fills and the web view serves: documents + "/mapp/default". */
export function localResourceRoot(documentsDir: string): string {
  return `${documentsDir}/mapp/default`;
}

/** Support + "/downloads/mpp/" + the version folder + "/". */
export function stagingDirectory(supportDir: string, mappVersion: string): string {
  return `${supportDir}/downloads/mpp/${mappVersion}/`;
}
