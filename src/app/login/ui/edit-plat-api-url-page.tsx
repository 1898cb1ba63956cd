// The service address page: the header, then a card with the address field; the keyboard's
// submit accepts it.
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { usePageLifetime } from '../../common/use-page-lifetime.ts';
import { EditPlatApiUrlPageController } from './edit-plat-api-url-page-controller.ts';
import { ApiUrlField } from './setting-fields.tsx';
import { SettingHeader } from './setting-header.tsx';
import './setting-pages.css';

/**
 * The view keeps no state of its own: text comes from the controller and goes back through its
 * methods. There is no save button, so the field's submit event is the one way to accept an
 * address.
 */
export function EditPlatApiUrlPage({ context }: { context: PageContext }) {
  // Passed as a factory, so that a render does not itself construct a controller and read the
  // store again.
  const [controller, state] = usePageController(() => new EditPlatApiUrlPageController(context));
  const { texts } = context;
  usePageLifetime(context, controller);
  return (
    <div className="setting-page" data-testid="edit-api-url-page">
      <SettingHeader texts={texts} onBack={() => controller.back()} />
      <section className="setting-card">
        <ApiUrlField
          value={state.apiUrlText}
          onChange={(text) => controller.changeApiUrl(text)}
          onScan={() => void controller.scanApiUrl()}
          onSubmit={() => controller.submit()}
          texts={texts}
          autoFocus
        />
      </section>
    </div>
  );
}
