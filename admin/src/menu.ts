// The pages' links as a disclosure on narrow screens: the Menu button shows and hides them; Escape,
// choosing a page, or moving focus or a click elsewhere closes them.

interface NavMenu {
  close(): void;
}

export function navMenu(button: HTMLButtonElement, nav: HTMLElement): NavMenu {
  const isOpen = () => button.getAttribute("aria-expanded") === "true";
  const set = (open: boolean) => {
    button.setAttribute("aria-expanded", String(open));
    nav.classList.toggle("open", open);
  };
  const inside = (target: EventTarget | null) =>
    target instanceof Node && (button.contains(target) || nav.contains(target));

  button.addEventListener("click", () => set(!isOpen()));
  const onEscape = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !isOpen()) return;
    event.preventDefault();
    set(false);
    button.focus();
  };
  button.addEventListener("keydown", onEscape);
  nav.addEventListener("keydown", onEscape);
  nav.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("a")) set(false);
  });
  document.addEventListener("focusin", (event) => {
    if (isOpen() && !inside(event.target)) set(false);
  });
  document.addEventListener("click", (event) => {
    if (isOpen() && !inside(event.target)) set(false);
  });
  return { close: () => set(false) };
}
