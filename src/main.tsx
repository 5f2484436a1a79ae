import { render } from "preact";
import { MyApp } from "./app/MyApp.tsx";

/** The module's entry: shows MyApp and returns; everything afterwards is driven by events. */
export function main(root: HTMLElement = document.getElementById("app") as HTMLElement): void {
  render(<MyApp />, root);
}

main();
