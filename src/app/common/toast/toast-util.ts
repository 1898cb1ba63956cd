// Short messages at the bottom or centre of the screen. Static helpers over the app's one toast
// service (a test installs its own with ToastUtil.use).
import { TOAST_DURATION_MS, ToastService, type Toast } from './toast-service.ts';

let service = new ToastService();

export class ToastUtil {
  static get service(): ToastService {
    return service;
  }

  static use(next: ToastService): void {
    service = next;
  }

  static showMessage(text: string): Toast {
    return service.show(text, 'bottom', 'message', TOAST_DURATION_MS.short);
  }

  static showMessageCenter(text: string): Toast {
    return service.show(text, 'center', 'message', TOAST_DURATION_MS.long);
  }

  static showError(text: string): Toast {
    return service.show(text, 'center', 'error', TOAST_DURATION_MS.error);
  }
}
