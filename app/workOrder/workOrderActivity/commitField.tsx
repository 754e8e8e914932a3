import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * A field whose text is handed over when it is left (the change event). While it is not being edited
 * it shows the stored value, so a change made by the window shows and typing is never overwritten.
 */
export function CommitField(props: {
  value: string;
  onCommit: (value: string) => void;
  multiline?: boolean;
  inputMode?: 'decimal';
}) {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const field = ref.current;
    if (field && field.ownerDocument.activeElement !== field && field.value !== props.value)
      field.value = props.value;
  });
  const onChange = (e: Event) => props.onCommit((e.currentTarget as HTMLInputElement).value);
  return props.multiline ? (
    <textarea ref={ref} rows={3} defaultValue={props.value} onChange={onChange} />
  ) : (
    <input
      ref={ref}
      type="text"
      inputMode={props.inputMode}
      autoComplete="off"
      defaultValue={props.value}
      onChange={onChange}
    />
  );
}
