import { loadGlyphFont } from '../core/glyph-font.js';
import { startOnboarding } from './page.js';

// The program of the questionnaire page (`onboarding.html`), for both the customer's link and the
// operator's processing.
void loadGlyphFont();
const root = document.getElementById('onboarding');
if (root) void startOnboarding(root, window.location.pathname);
