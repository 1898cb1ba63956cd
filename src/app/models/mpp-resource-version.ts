// The server's current mini-app resource set, as its list file "/updated/res.txt" names it.
export class MPPResourceVersion {
  constructor(
    /** "yyyy-MM-dd HH:mm", as in the file. */
    readonly updateTime: string,
    /** Paths relative to the server root, without a leading "/". */
    readonly resources: readonly string[] = [],
  ) {}
}
