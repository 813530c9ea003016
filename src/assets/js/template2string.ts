// Fills ${name} placeholders of a text. Only a plain name between the braces is a placeholder;
// nothing is evaluated. A placeholder without a value fails before anything is sent.
const PLACEHOLDER = /\$\{([A-Za-z_$][\w$]*)\}/g

export function template2string(
  text: string,
  values: Record<string, unknown>,
  encode: (value: string) => string = (value) => value,
): string {
  return text.replace(PLACEHOLDER, (_whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined
    if (value === undefined || value === null) throw new Error(`路径参数 ${name} 缺少值`)
    return encode(String(value))
  })
}
