// The web view page that first loaded a page of the H5 server: the working home screen. Pending
// push messages are handed to its message model.
import type { MessageModel } from './message-model.ts';

export interface HomePageContext {
  readonly messageModel: MessageModel;
}

let homePage: HomePageContext | undefined;

export function homePageContext(): HomePageContext | undefined {
  return homePage;
}

/** Sets the home page once; later pages leave it as it is. */
export function claimHomePageContext(page: HomePageContext): void {
  homePage ??= page;
}
