export { useLanguageCode, useTexts } from '../app/AppContext';
