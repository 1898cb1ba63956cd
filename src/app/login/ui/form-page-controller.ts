// What the account pages' controllers share (password reset, trial application, the second
// factor): the back arrow, the "提示" / "Tips" alert of the first problem with the input, and
// knowing that the page is gone, so that a late answer changes nothing.
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';

export abstract class FormPageController<S extends object> extends PageController<S> {
  protected disposed = false;

  protected constructor(
    protected readonly context: PageContext,
    initial: S,
  ) {
    super(initial);
  }

  /** The back arrow leaves the page. */
  back(): void {
    this.context.router.pop();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  /** Shows the problem in the "提示" / "Tips" alert; true when there is one (the action stops). */
  protected alertProblem(problem: string | undefined): boolean {
    if (problem === undefined) return false;
    CommonDialog.showAlertDialog(this.context, this.context.texts.tips, problem);
    return true;
  }
}
