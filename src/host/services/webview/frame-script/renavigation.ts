// How a navigation the page started itself is started once more the same way: after the user
// chose to leave (see leaveQuestions), or once the host is ready for it (see reports). A posted
// form is rebuilt from the same fields and encoding; one without its form element is not repeated.
import type { NavigateEventLike, WithNavigation } from './navigation-api.ts';

/** Gives, for a navigate event, what starts that navigation again; null where it cannot be. */
export function renavigation(): (event: NavigateEventLike) => (() => void) | null {
  const postedAgain = (action: string, data: FormData, source: Element | null | undefined): (() => void) | null => {
    const form = source instanceof HTMLFormElement ? source : ((source as HTMLButtonElement | null)?.form ?? null);
    if (!form) return null;
    const submitter = source instanceof HTMLFormElement ? null : (source as HTMLButtonElement | HTMLInputElement);
    const enctype = submitter?.hasAttribute('formenctype') ? submitter.formEnctype : form.enctype;
    const acceptCharset = form.acceptCharset;
    return () => {
      const copy = document.createElement('form');
      copy.method = 'post';
      copy.action = action;
      copy.enctype = enctype;
      if (acceptCharset) copy.acceptCharset = acceptCharset;
      copy.hidden = true;
      for (const [name, value] of data) {
        const input = document.createElement('input');
        input.name = name;
        if (typeof value === 'string') {
          input.type = 'hidden';
          input.value = value;
        } else {
          input.type = 'file';
          const files = new DataTransfer();
          files.items.add(value);
          input.files = files.files;
        }
        copy.appendChild(input);
      }
      (document.body ?? document.documentElement).appendChild(copy);
      HTMLFormElement.prototype.submit.call(copy);
    };
  };
  return (event) => {
    const navigation = (window as unknown as WithNavigation).navigation;
    const url = event.destination.url;
    switch (event.navigationType) {
      case 'traverse': {
        const key = event.destination.key;
        return key && navigation ? () => void navigation.traverseTo(key).finished.catch(() => undefined) : null;
      }
      case 'reload':
        return () => location.reload();
      case 'replace':
        return event.formData ? postedAgain(url, event.formData, event.sourceElement) : () => location.replace(url);
      default:
        return event.formData ? postedAgain(url, event.formData, event.sourceElement) : () => location.assign(url);
    }
  };
}
