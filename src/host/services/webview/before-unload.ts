// A page's question before it is left (beforeunload) as the client's own dialog. A question
// Chromium holds blocks every input of the client's window, so the host keeps Chromium from
// holding one: before a navigation it starts (load, reload, back) it asks the document whether it
// would ask, shows the client's dialog, and lets the navigation's own event skip the page's
// handlers. A navigation the page starts itself reaches Chromium's question: that is answered
// "stay" at once, the client asks, and "Leave" starts the same navigation once more.

/** What the frame script does about the question, in a document of a web view (see frame-script.ts). */
export type LeaveAction = 'ask' | 'skip' | 'hold' | 'repeat' | 'drop';

/** What the questions of web views need of the web view service. */
export interface LeaveQuestionPorts {
  /** Answers the question Chromium holds (true: leave). */
  answerChromium(sessionId: string, leave: boolean): void;
  /** Shows the client's "Leave site?" dialog for the web view; resolves true for "Leave". */
  askClient(view: string, url: string): Promise<boolean>;
  /** Runs the frame script's action in the frame's document; false where it has none. */
  inFrame(frameId: string, action: LeaveAction, entryKey?: string): Promise<boolean>;
  /** A navigation the host started was stopped by the question: the web view stays with its document. */
  stayed(view: string): void;
  log(line: string): void;
}

/** How long a navigation the user may leave with has to reach a question Chromium holds, which is then answered "leave". */
const LEAVE_MS = 3_000;

interface ViewQuestions {
  /** Until when the web view's next question Chromium holds is answered "leave" (the user chose it already). */
  leaveUntil: number;
  /** The client's dialog is showing. */
  asking: boolean;
}

export class LeaveQuestions {
  private readonly views = new Map<string, ViewQuestions>();

  constructor(private readonly ports: LeaveQuestionPorts) {}

  /**
   * Before the host leaves the document of a web view (its frame `frameId`): true to go on.
   * `entryKey` is the history entry a back step goes to (one of the same document asks nothing).
   */
  async mayLeave(view: string, frameId: string, url: string, entryKey?: string): Promise<boolean> {
    const questions = this.of(view);
    // One question at a time, as a browser's modal one: what comes meanwhile does not start.
    if (questions.asking) return false;
    const asks = await this.ports.inFrame(frameId, 'ask', entryKey);
    const leave = !asks || (await this.askClient(questions, view, url));
    if (!leave) return false;
    if (asks) await this.ports.inFrame(frameId, 'skip');
    // A frame inside the document that still asks is not asked again: the navigation goes on.
    questions.leaveUntil = Date.now() + LEAVE_MS;
    return true;
  }

  /** Chromium holds a beforeunload question of a document (`frameId`) of the web view `view`. */
  async question(view: string, frameId: string, sessionId: string, url: string): Promise<void> {
    const questions = this.of(view);
    if (Date.now() < questions.leaveUntil) {
      questions.leaveUntil = 0;
      this.ports.answerChromium(sessionId, true);
      return;
    }
    this.ports.answerChromium(sessionId, false);
    this.ports.stayed(view);
    if (questions.asking) {
      await this.ports.inFrame(frameId, 'drop');
      return;
    }
    // The question is asked only where "Leave" can be done: the navigation must be known again.
    if (!(await this.ports.inFrame(frameId, 'hold'))) {
      this.ports.log(`web view ${view}: a navigation stopped by the page's beforeunload question is not known again; the page stays`);
      return;
    }
    const leave = await this.askClient(questions, view, url);
    if (!leave) {
      await this.ports.inFrame(frameId, 'drop');
      return;
    }
    questions.leaveUntil = Date.now() + LEAVE_MS;
    if (!(await this.ports.inFrame(frameId, 'repeat'))) questions.leaveUntil = 0;
  }

  /** The web view's frame moved (a new document, or within its document): the navigation it may leave with is over. */
  navigated(view: string): void {
    const questions = this.views.get(view);
    if (questions) questions.leaveUntil = 0;
  }

  disposed(view: string): void {
    this.views.delete(view);
  }

  private async askClient(questions: ViewQuestions, view: string, url: string): Promise<boolean> {
    questions.asking = true;
    try {
      return (await this.ports.askClient(view, url)) && this.views.get(view) === questions;
    } finally {
      questions.asking = false;
    }
  }

  private of(view: string): ViewQuestions {
    let questions = this.views.get(view);
    if (!questions) {
      questions = { leaveUntil: 0, asking: false };
      this.views.set(view, questions);
    }
    return questions;
  }
}
