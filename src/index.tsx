// First, so that the stack's chunks are on their way before the rest is evaluated.
import { platformLoading } from './platform-loading';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/latin-400.css';
import '@fontsource/vazirmatn/latin-700.css';
import './theme.css';
import { main } from './main';

void main(document.getElementById('root')!, platformLoading);
