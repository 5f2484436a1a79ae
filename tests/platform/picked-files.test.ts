import { expect, it } from "vitest";
import { PickedFiles } from "../../src/platform/picked-files.ts";

it("keeps a picked image under its own path until it is released, URL included", () => {
  const revoked: string[] = [];
  let made = 0;
  const files = new PickedFiles(
    () => `blob:${++made}`,
    (url) => revoked.push(url),
  );
  const blob = new Blob(["x"]);
  const path = files.put("../a/b.jpg", blob);
  expect(path).toBe("picked/1/.._a_b.jpg");
  expect(files.get(path)).toBe(blob);
  expect(files.objectUrl(path)).toBe("blob:1");
  expect(files.objectUrl(path)).toBe("blob:1");
  files.release(path);
  expect(revoked).toEqual(["blob:1"]);
  expect(files.get(path)).toBeUndefined();
  expect(files.objectUrl(path)).toBeUndefined();
  expect(files.put("b.jpg", blob)).toBe("picked/2/b.jpg");
});
