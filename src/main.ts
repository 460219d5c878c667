import "./styles.css";
import { onBodyLoad } from "./app/startup.ts";
import { wirePages } from "./app/wiring.ts";

function load(): void {
  wirePages();
  onBodyLoad();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", load);
else load();
