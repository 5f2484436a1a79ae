/** Where the keystroke row finds the description field and its counter, on the module's page and on this one. */
export const DESCRIPTION_FIELD = 'textarea[aria-label="问题描述 (必填)"]';
export const COUNTER = ".kit-multiline__counter";

/**
 * The keystroke reference of the first round: a bare textarea alone on an empty page, whose counter a
 * few lines of plain DOM code keep up to date, counting code points up to the same limit as the
 * module's field. Its default-sized text in four fixed rows costs the browser less editing and layout
 * than the form's field, so it is reported beside the row, not judged against.
 */
export const BARE_TEXTAREA_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare textarea</title>
</head>
<body>
<textarea aria-label="问题描述 (必填)" rows="4" style="width: 100%; box-sizing: border-box"></textarea>
<div class="kit-multiline__counter"><span>0</span>/300</div>
<script>
  const field = document.querySelector("textarea");
  const count = document.querySelector(".kit-multiline__counter span");
  field.addEventListener("input", () => {
    count.textContent = String([...field.value].length);
  });
</script>
</body>
</html>
`;

/**
 * The keystroke baseline: the static page of the module's form (its markup, no script) with a few lines
 * of plain DOM code keeping its counter and the copy of its text that the stylesheet sizes it by, the
 * way the module's field does and no more, and the stylesheets the module's page has by the time it is
 * typed into (the later chunk's among them). The
 * browser's own editing, style and layout of the field as the form styles it then cost the same on both
 * pages, and what differs is the module's script.
 */
export function formWithPlainCounter(staticFormHtml: string, stylesheets: readonly string[]): string {
  const links = stylesheets
    .filter((href) => !staticFormHtml.includes(new URL(href).pathname.split("/").pop() as string))
    .map((href) => `<link rel="stylesheet" href="${href}">\n`)
    .join("");
  const script = `<script>
  const field = document.querySelector(${JSON.stringify(DESCRIPTION_FIELD)});
  const count = document.querySelector(".kit-multiline__count");
  const sizesItself = CSS.supports("field-sizing:content");
  field.addEventListener("input", () => {
    const length = [...field.value].length;
    count.firstChild.data = String(length);
    count.toggleAttribute("data-empty", length === 0);
    // The copy of the text the stylesheet sizes the field by, where the engine has no field-sizing.
    if (!sizesItself) field.parentNode.dataset.text = field.value;
  });
</script>
`;
  if (!staticFormHtml.includes("</head>") || !staticFormHtml.includes("</body>"))
    throw new Error("The static form has no </head> or </body> to add its styles and counter to");
  return staticFormHtml
    .replace("</head>", () => `${links}</head>`)
    .replace("</body>", () => `${script}</body>`);
}
