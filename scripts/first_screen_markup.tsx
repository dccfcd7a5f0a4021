// The consent screen as markup, rendered when the app is built from the component the app draws it
// with, inside the same shell and layer elements, so the static screen and the live one lay out
// alike. Loaded by the build only (through Vite, with the build's settings); never part of the app.
import { renderToStaticMarkup } from 'react-dom/server';
import { AgreementWidget } from '../src/ui/agreement_widget';
import { themeVars } from '../src/theme/theme';

export function consentMarkup(): string {
  return renderToStaticMarkup(
    <div className="app-shell first-screen-static" style={themeVars}>
      <div className="navigator">
        <div className="route-layer route-page" data-route="/" style={{ zIndex: 1 }}>
          <div className="page-body" role="main">
            <AgreementWidget />
          </div>
        </div>
      </div>
    </div>,
  );
}
