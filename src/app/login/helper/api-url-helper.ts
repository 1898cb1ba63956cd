// Typed and scanned service addresses: the scheme a bare host gets, the completed gateway base
// address (ending in "apigw/") and the part of a stored address the address field shows.

const APIGW_SUFFIX = 'apigw/';

export class ApiUrlHelper {
  /** "http://" before a text that does not start with "http"; the empty text stays empty. */
  static withScheme(text: string): string {
    return text !== '' && !text.startsWith('http') ? `http://${text}` : text;
  }

  /** The gateway base address of a typed address: a trailing "/", then a trailing "apigw/". */
  static completeApiGwUrl(address: string): string {
    const slashed = address.endsWith('/') ? address : `${address}/`;
    return slashed.endsWith(APIGW_SUFFIX) ? slashed : slashed + APIGW_SUFFIX;
  }

  /** Whether requests can be sent to the address: an http or https address with a host. */
  static isWebAddress(address: string): boolean {
    if (!URL.canParse(address)) return false;
    const { protocol, hostname } = new URL(address);
    return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
  }

  /** What the address field shows for a stored address: the part before the first "/apigw". */
  static fieldText(address: string | undefined): string {
    const at = address?.indexOf('/apigw') ?? -1;
    return at < 0 ? '' : address!.slice(0, at);
  }
}
