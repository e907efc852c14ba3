import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { merge } from 'rxjs';

/** Set on the confirmation by the password check; the confirmation's own rules clear it on its next edit. */
export const NOT_MATCHED = 'notMatched';

/**
 * Compares a password with its confirmation after every change of either value, typed, pasted or dictated alike
 * (a check on key release only let a pasted confirmation through). A difference marks the confirmation
 * `notMatched`, replacing its errors; equality changes nothing, so a mark stays until the confirmation is edited.
 * Usage, in a field initialiser (it needs the injection context and ends with the component):
 * `protected readonly equalPasswords = watchPasswordMatch(form.controls.password, form.controls.confirmpass);`
 * The returned check answers whether the two were equal.
 */
export function watchPasswordMatch(password: AbstractControl, confirm: AbstractControl): () => boolean {
  const equalPasswords = (): boolean => {
    const equal = password.value === confirm.value;
    if (!equal) confirm.setErrors({ [NOT_MATCHED]: true });
    return equal;
  };
  merge(password.valueChanges, confirm.valueChanges)
    .pipe(takeUntilDestroyed())
    .subscribe(() => equalPasswords());
  return equalPasswords;
}
