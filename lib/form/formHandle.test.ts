/*
 * Drives a FormHandle and real FormField objects directly, with no React involved. Text goes in
 * through setText, the form's validate, save or reset runs over the attached fields, and the
 * result is read back from each field's state or from the copies the save handlers wrote. Attach
 * order matters throughout, since it decides which field counts as the first one with a message.
 */
import { FormField, FormHandle } from './formHandle';
import { fieldRule, nameRule, phoneRule } from './rules';

/**
 * Attaches one new field per rule, in argument order, so an index means the same field in `fields`
 * and `saved`. A slot stays undefined until its save handler runs, which keeps "not saved"
 * distinct from a saved empty text.
 */
function formWith(...rules: ((text: string) => string | null)[]) {
  const form = new FormHandle();
  const saved: (string | undefined)[] = rules.map(() => undefined);
  const fields = rules.map((validator, index) => {
    const field = new FormField();
    form.attach(field, { validator, onSave: (text) => (saved[index] = text) });
    return field;
  });
  return { form, fields, saved };
}

const shown = (fields: FormField[]) => fields.map((field) => field.getState());

describe('FormHandle', () => {
  test('validate shows every empty field’s message at once and says whether all passed', () => {
    const { form, fields } = formWith(nameRule, phoneRule, fieldRule, fieldRule);
    fields[1]!.setText('555');
    expect(form.validate()).toBe(false);
    expect(shown(fields).map((s) => s.error)).toEqual([
      'Name is required',
      null,
      'Field is required',
      'Field is required',
    ]);

    // A single blank passes because the rules test only for length 0.
    for (const field of fields) field.setText(' ');
    expect(form.validate()).toBe(true);
    expect(shown(fields).map((s) => s.error)).toEqual([null, null, null, null]);
  });

  test('typing neither validates nor removes a message; the next validate does', () => {
    const { form, fields } = formWith(nameRule);
    const field = fields[0]!;
    field.setText('Ann');
    expect(field.getState().error).toBeNull();
    field.setText('');
    expect(field.getState().error).toBeNull();

    form.validate();
    field.setText('Ann');
    expect(field.getState()).toMatchObject({ text: 'Ann', error: 'Name is required' });
    form.validate();
    expect(field.getState()).toMatchObject({ text: 'Ann', error: null });
  });

  test('save hands each field its text of that moment; later typing does not reach the copy', () => {
    const { form, fields, saved } = formWith(nameRule, phoneRule);
    fields[0]!.setText('Ann\nLee');
    fields[1]!.setText(' 555 ');
    expect(saved).toEqual([undefined, undefined]);
    form.save();
    expect(saved).toEqual(['Ann\nLee', ' 555 ']);
    fields[0]!.setText('changed');
    expect(saved[0]).toBe('Ann\nLee');
  });

  test('reset empties every field and removes its message, and leaves the saved copies', () => {
    const { form, fields, saved } = formWith(nameRule, phoneRule);
    fields[0]!.setText('Ann');
    form.save();
    form.validate();
    expect(fields[1]!.getState().error).toBe('Phone Number is required');

    form.reset();
    expect(shown(fields)).toMatchObject([
      { text: '', error: null },
      { text: '', error: null },
    ]);
    // The phone slot holds '' rather than undefined: save runs without validating, so it handed
    // over the empty text.
    expect(saved).toEqual(['Ann', '']);
  });

  test('subscribers hear each change; a detached field is left out of validate, save and reset', () => {
    const form = new FormHandle();
    const first = new FormField();
    const field = new FormField();
    first.setText('Ann');
    form.attach(first, { validator: nameRule, onSave: () => undefined });
    const heard = jest.fn();
    field.subscribe(heard);
    const onSave = jest.fn();
    const detach = form.attach(field, { validator: nameRule, onSave });

    form.validate();
    // Message and attention count change in one publish, hence a single call.
    expect(heard).toHaveBeenCalledTimes(1);
    // With `first` empty, it takes the attention and this field's count stays at 1. Text, message
    // and count are then all unchanged, so publish returns before reaching the listeners.
    first.setText('');
    form.validate(); // same message again, and another field is first now: nothing new to draw
    expect(heard).toHaveBeenCalledTimes(1);

    detach();
    field.setText('kept');
    form.reset();
    form.save();
    // The reset emptied `first`, so it needs text again for validate to pass; the detached field
    // still shows its message but no longer counts.
    first.setText('Ann');
    expect(form.validate()).toBe(true);
    expect(field.getState()).toMatchObject({ text: 'kept', error: 'Name is required' });
    expect(onSave).not.toHaveBeenCalled();
  });

  test('each refused validation draws attention to the first field with a message, in form order', () => {
    const { form, fields } = formWith(nameRule, phoneRule, fieldRule);
    const attention = () => shown(fields).map((s) => s.attention);
    fields[0]!.setText('Ann');
    form.validate();
    expect(attention()).toEqual([0, 1, 0]);

    // Refused again: the same field once more, so it is brought to the person again.
    form.validate();
    expect(attention()).toEqual([0, 2, 0]);

    fields[1]!.setText('555');
    form.validate();
    // Phone now passes and keeps its count of 2, while the third field becomes the first with a
    // message and goes from 0 to 1.
    expect(attention()).toEqual([0, 2, 1]);

    // Typing, a passing validation and the reset draw no attention.
    fields[2]!.setText('x');
    expect(form.validate()).toBe(true);
    form.reset();
    // Counts survive the reset, which replaces only text and message.
    expect(attention()).toEqual([0, 2, 1]);
  });
});
