// Method + path dispatch. Exact paths first, then the longest matching prefix.
import type { Ctx } from './request.ts';

export type Handler = (ctx: Ctx) => Promise<void> | void;

interface PrefixRoute {
  readonly prefix: string;
  readonly methods: readonly string[];
  readonly handler: Handler;
}

export class Router {
  private readonly exact = new Map<string, Map<string, Handler>>();
  private readonly prefixes: PrefixRoute[] = [];

  /** methods "*" means any method. HEAD falls back to the GET handler. */
  on(methods: string | readonly string[], path: string, handler: Handler): this {
    const list = typeof methods === 'string' ? [methods] : methods;
    const byMethod = this.exact.get(path) ?? new Map<string, Handler>();
    for (const m of list) byMethod.set(m, handler);
    this.exact.set(path, byMethod);
    return this;
  }

  onPrefix(methods: string | readonly string[], prefix: string, handler: Handler): this {
    this.prefixes.push({ prefix, methods: typeof methods === 'string' ? [methods] : methods, handler });
    // Keeping the longest prefix first lets find return its first match. The sort is stable, so
    // equal prefixes keep registration order.
    this.prefixes.sort((a, b) => b.prefix.length - a.prefix.length);
    return this;
  }

  /** The handler, 'method' when the path exists under other methods, or undefined. */
  find(method: string, path: string): Handler | 'method' | undefined {
    const byMethod = this.exact.get(path);
    if (byMethod) {
      const h = byMethod.get(method) ?? byMethod.get('*') ?? (method === 'HEAD' ? byMethod.get('GET') : undefined);
      if (h) return h;
    }
    // An exact path without the method isn't final: a prefix route may still serve it. With POST
    // registered exactly on "/a/b" and GET on prefix "/a/", a GET for "/a/b" reaches the prefix
    // handler.
    let otherMethod = byMethod !== undefined;
    for (const route of this.prefixes) {
      // This is a plain text comparison, so prefix "/h5" matches "/h5x" too.
      if (!path.startsWith(route.prefix)) continue;
      const allowed = route.methods.includes('*') || route.methods.includes(method) || (method === 'HEAD' && route.methods.includes('GET'));
      if (allowed) return route.handler;
      otherMethod = true;
    }
    return otherMethod ? 'method' : undefined;
  }
}
