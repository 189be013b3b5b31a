import { Type, reflectComponentType } from '@angular/core';
import { NavParamsRecord } from './page-registry';

/**
 * The part of a navigation record that the opened class declares as inputs. Ionic writes every
 * property it is handed onto the component, so a value a page did not ask for — a push
 * message's extra data, a key like `__proto__` — would overwrite the page's own state; those
 * are dropped here and named in a warning. Values are looked up by the declared names only,
 * never by walking the record.
 */
export function pageInputs(
  component: Type<unknown>,
  record: unknown,
  pageName: string = component.name,
): NavParamsRecord {
  const params: NavParamsRecord =
    record !== null && typeof record === 'object' ? (record as NavParamsRecord) : {};
  const declared = (reflectComponentType(component)?.inputs ?? []).map((i) => i.templateName);
  const given: NavParamsRecord = {};
  for (const name of declared) {
    if (Object.prototype.hasOwnProperty.call(params, name)) {
      given[name] = params[name];
    }
  }
  const dropped = Object.keys(params).filter((key) => !declared.includes(key));
  if (dropped.length > 0) {
    console.warn(
      `Navigation values not declared by ${pageName || 'the page'} were dropped:`,
      dropped.join(', '),
    );
  }
  return given;
}

/*
 * Transforms for declared navigation inputs: a value from outside arrives as anything, and the
 * page gets the type it reads or the input's default.
 */

/** A non-empty text (a number is written out), else undefined. */
export function toOptionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A text (a number is written out), else empty. */
export function toText(value: unknown): string {
  return toOptionalText(value) ?? '';
}

/** True for `true` or the text "true", the two forms the app's openers use. */
export function toFlag(value: unknown): boolean {
  return value === true || value === 'true';
}
