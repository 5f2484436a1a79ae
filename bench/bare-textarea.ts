/** Where the keystroke row finds the description field and its counter, on the module's page and on this one. */
export const DESCRIPTION_FIELD = 'textarea[aria-label="问题描述 (必填)"]';
export const COUNTER = ".kit-multiline__counter";

/**
 * The keystroke baseline: a bare textarea whose counter a few lines of plain DOM code keep up to date,
 * counting code points up to the same limit as the module's field.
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
