import { element } from './dom.ts';

/** The gender code `pol`: 0 none chosen, 1 male, 2 female. */
export type Gender = 0 | 1 | 2;

export interface GenderToggle {
  value(): Gender;
}

/**
 * The two gender buttons (#btnMuski for 1, #btnZenski for 2): a tap chooses one, a tap on the
 * chosen one clears the choice. `canChange` refuses taps while the form is locked.
 */
export function genderToggle(initial: Gender, canChange: () => boolean = () => true): GenderToggle {
  let gender = initial;
  const buttons = [
    [element('btnMuski', HTMLButtonElement), 1],
    [element('btnZenski', HTMLButtonElement), 2],
  ] as const;
  const draw = () => {
    for (const [button, code] of buttons) {
      button.classList.toggle('chosen', gender === code);
      button.setAttribute('aria-pressed', String(gender === code));
    }
  };
  for (const [button, code] of buttons)
    button.addEventListener('click', () => {
      if (!canChange()) return;
      gender = gender === code ? 0 : code;
      draw();
    });
  draw();
  return { value: () => gender };
}
