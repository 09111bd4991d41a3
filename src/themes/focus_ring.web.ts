// Browsers draw the keyboard's focus in their own colour, hard to see on the
// navy app bar and clipped by rounded controls; the theme draws it instead:
// navy on light backgrounds, white on the app bar. Views focused by script
// (an opened dialog or sheet) show none: they are not controls.
import { AppColors } from './app_colors';

const RULES = `
:focus-visible { outline: 3px solid ${AppColors.primary}; outline-offset: 2px; }
header :focus-visible { outline-color: ${AppColors.white}; outline-offset: -3px; }
[tabindex="0"]:not([role]):focus-visible, [role="radio"]:focus-visible,
[role="option"]:focus-visible, [role="tab"]:focus-visible { outline-offset: -3px; }
[role="tab"]:focus-visible { outline-color: ${AppColors.white}; }
[role="dialog"]:focus { outline: none; }
`;

if (typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RULES;
  document.head.appendChild(style);
}
