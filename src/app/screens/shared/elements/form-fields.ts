import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  forwardRef,
  inject,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';

type Field = HTMLIonInputElement | HTMLIonSelectElement;

/**
 * `ion-input` and `ion-select` as the elements themselves, bound to reactive forms (see
 * back-button.ts for why not the framework's wrappers). Text fields report each keystroke
 * (`ionInput`), selects their choice (`ionChange`); Angular's `ng-` state classes are mirrored
 * as Ionic's `ion-` ones, which its styles key on. The elements themselves are defined by
 * `InputElement` and `SelectElement`, apart, since a select brings its popovers along.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- it stands for the elements themselves
  selector: 'ion-input[formControlName], ion-select[formControlName]',
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FormFieldElement), multi: true },
  ],
  host: {
    '(ionInput)': 'tagName === "ION-INPUT" && changed($event.target)',
    '(ionChange)': 'tagName === "ION-SELECT" && changed($event.target)',
    '(ionBlur)': 'blurred($event.target)',
  },
})
export class FormFieldElement implements ControlValueAccessor {
  private readonly el = inject<ElementRef<Field>>(ElementRef).nativeElement;
  protected readonly tagName = this.el.tagName;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private last: unknown;

  constructor() {
    // Asked for once rendered: the control itself is made with this accessor.
    const injector = inject(Injector);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const control = injector.get(NgControl, null, { self: true });
      const status = control?.statusChanges?.subscribe(() => this.mirrorClasses());
      if (status) destroyRef.onDestroy(() => status.unsubscribe());
      this.mirrorClasses();
    });
  }

  writeValue(value: unknown): void {
    this.el.value = this.last = value as never;
    this.mirrorClasses();
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  protected changed(target: EventTarget | null): void {
    if (target !== this.el) return;
    if (this.el.value !== this.last) {
      this.last = this.el.value;
      this.onChange(this.el.value);
    }
    this.mirrorClasses();
  }

  protected blurred(target: EventTarget | null): void {
    if (target !== this.el) return;
    this.onTouched();
    this.mirrorClasses();
  }

  // After Angular has set its own classes for this change.
  private mirrorClasses(): void {
    requestAnimationFrame(() => {
      for (const name of [...this.el.classList]) {
        if (name.startsWith('ion-') && STATES.has(name.slice(4))) this.el.classList.remove(name);
      }
      for (const name of [...this.el.classList]) {
        if (name.startsWith('ng-') && STATES.has(name.slice(3)))
          this.el.classList.add(`ion-${name.slice(3)}`);
      }
    });
  }
}

const STATES = new Set([
  'touched',
  'untouched',
  'dirty',
  'pristine',
  'valid',
  'invalid',
  'pending',
]);
