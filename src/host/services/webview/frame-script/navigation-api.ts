// The parts of the Navigation API the frame script uses (TypeScript's DOM types here lack it).

export interface NavigateEventLike {
  destination: { url: string; key?: string | null; sameDocument: boolean };
  cancelable: boolean;
  navigationType?: 'push' | 'replace' | 'reload' | 'traverse';
  hashChange?: boolean;
  downloadRequest?: string | null;
  formData?: FormData | null;
  sourceElement?: Element | null;
  preventDefault(): void;
}

export interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
  addEventListener(type: 'currententrychange', listener: (event: { navigationType: string | null }) => void): void;
  activation?: { navigationType: string } | null;
  currentEntry: { key: string } | null;
  traverseTo(key: string): { finished: Promise<unknown> };
  entries(): { key: string; sameDocument: boolean }[];
}

/** What the page's window has of it. */
export type WithNavigation = { navigation?: NavigationLike };
