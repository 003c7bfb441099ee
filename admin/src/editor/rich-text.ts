// The rich-text editor of a markup field (a chunk of its own, fetched when a form with one opens):
// a toolbar, the editing area, and a Source view of the markup. The field's text box stays the
// form's control and always holds what the editor would save, written out by the schema of the
// markup allow-list.
import { Editor } from "@tiptap/core";
import { UndoRedo } from "@tiptap/extensions";
import type { Api } from "../api.ts";
import { h } from "../dom.ts";
import type { PictureChoice } from "../trail-pictures.ts";
import { SET_MARKUP } from "./events.ts";
import { leftOut } from "./left-out.ts";
import { askLink } from "./link-dialog.ts";
import { askPicture } from "./picture-dialog.ts";
import { MARKUP_EXTENSIONS } from "./schema.ts";

interface EditorDeps {
  api: Api;
  /** The trail's pictures a text may show, read when the picture dialog opens. */
  pictures(): Promise<PictureChoice[]>;
}

interface Tool {
  id: string;
  label: string;
  /** Whether the tool's format is on where the cursor stands (shown as pressed). */
  on?: (editor: Editor) => boolean;
  run: (editor: Editor) => unknown;
}

/** The editor's markup: an empty text is "", so an empty field goes back empty. */
function markupOf(editor: Editor): string {
  return editor.isEmpty ? "" : editor.getHTML();
}

async function linkTool(editor: Editor): Promise<void> {
  const current = (editor.getAttributes("link").href as string | undefined) ?? "";
  const empty = editor.state.selection.empty && !current;
  const answer = await askLink(current, empty);
  const chain = editor.chain().focus();
  if (answer === "remove") chain.extendMarkRange("link").unsetLink().run();
  else if (answer && empty) {
    chain
      .insertContent({
        type: "text",
        text: answer.text,
        marks: [{ type: "link", attrs: { href: answer.href } }],
      })
      .run();
  } else if (answer) chain.extendMarkRange("link").setLink({ href: answer.href }).run();
}

function tools(deps: EditorDeps): Tool[] {
  return [
    {
      id: "bold",
      label: "Bold",
      on: (e) => e.isActive("bold"),
      run: (e) => e.chain().focus().toggleBold().run(),
    },
    {
      id: "italic",
      label: "Italic",
      on: (e) => e.isActive("italic"),
      run: (e) => e.chain().focus().toggleItalic().run(),
    },
    {
      id: "heading",
      label: "Heading",
      on: (e) => e.isActive("heading", { level: 2 }),
      run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
    },
    {
      id: "subheading",
      label: "Subheading",
      on: (e) => e.isActive("heading", { level: 3 }),
      run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
    },
    {
      id: "bullets",
      label: "List",
      on: (e) => e.isActive("bulletList"),
      run: (e) => e.chain().focus().toggleBulletList().run(),
    },
    {
      id: "numbers",
      label: "Numbered list",
      on: (e) => e.isActive("orderedList"),
      run: (e) => e.chain().focus().toggleOrderedList().run(),
    },
    { id: "link", label: "Link", on: (e) => e.isActive("link"), run: linkTool },
    {
      id: "picture",
      label: "Picture",
      async run(e) {
        const answer = await askPicture(deps.api, await deps.pictures());
        if (answer) e.chain().focus().insertContent({ type: "picture", attrs: answer }).run();
      },
    },
  ];
}

/**
 * Turns the markup field `box` (its label and text box, as field() draws them) into the editor.
 * The text box becomes the Source view; submitting the form from there saves its markup as the
 * editor reads it, so the saved text is always one the allow-list keeps whole.
 */
export function mountEditor(box: HTMLElement, deps: EditorDeps): Editor {
  const source = box.querySelector("textarea")!;
  const label = box.querySelector("label")!;
  const labelId = `${source.id}-label`;
  label.id = labelId;
  const described = source.getAttribute("aria-describedby") ?? "";
  const area = h("div", { class: "rich-text-area" });
  const note = h("p", { class: "hint left-out", id: `${source.id}-left-out`, role: "status" });

  const editor = new Editor({
    element: area,
    extensions: [...MARKUP_EXTENSIONS, UndoRedo],
    content: source.value,
    // The console's policy allows no inline style sheet; its own styles carry what is needed.
    injectCSS: false,
    editorProps: {
      attributes: {
        id: `${source.id}-editor`,
        role: "textbox",
        "aria-multiline": "true",
        "aria-labelledby": labelId,
        "aria-describedby": `${described} ${note.id}`.trim(),
        "data-problem-focus": "",
      },
    },
  });
  const before = source.value;
  const sync = () => {
    // Once the text is edited, what was left out of it before is old news.
    note.textContent = "";
    source.value = markupOf(editor);
    source.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const tell = (html: string) => {
    const out = leftOut(html);
    note.textContent =
      out.length > 0 ? `Left out, as visitors' pages cannot hold it: ${out.join("; ")}.` : "";
  };
  // What was stored is shown as the editor keeps it; said when that leaves something out.
  source.value = markupOf(editor);
  if (source.value !== before) tell(before);

  const buttons = tools(deps).map((tool) => {
    const button = h(
      "button",
      { type: "button", class: "tool", "data-tool": tool.id, "aria-pressed": tool.on ? "false" : undefined },
      tool.label,
    );
    button.addEventListener("mousedown", (event) => event.preventDefault());
    button.addEventListener("click", () => void tool.run(editor));
    return { tool, button };
  });
  const sourceButton = h(
    "button",
    { type: "button", class: "tool source", "data-tool": "source", "aria-pressed": "false" },
    "Source",
  );
  const toolbar = h(
    "div",
    { class: "toolbar-rich", role: "toolbar", "aria-label": `Formatting: ${label.textContent ?? ""}` },
    ...buttons.map((b) => b.button),
    sourceButton,
  );
  // One stop for Tab, the arrow keys, Home and End move along the tools (the toolbar pattern).
  const all = [...buttons.map((b) => b.button), sourceButton];
  const rove = (to: HTMLButtonElement) => {
    for (const b of all) b.tabIndex = b === to ? 0 : -1;
    to.focus();
  };
  for (const b of all) b.tabIndex = b === all[0] ? 0 : -1;
  toolbar.addEventListener("keydown", (event) => {
    const usable = all.filter((b) => !b.disabled);
    const at = usable.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    const next =
      event.key === "ArrowRight"
        ? usable[(at + 1) % usable.length]
        : event.key === "ArrowLeft"
          ? usable[(at - 1 + usable.length) % usable.length]
          : event.key === "Home"
            ? usable[0]
            : event.key === "End"
              ? usable[usable.length - 1]
              : undefined;
    if (!next) return;
    event.preventDefault();
    rove(next);
  });
  const pressed = () => {
    for (const { tool, button } of buttons)
      if (tool.on) button.setAttribute("aria-pressed", String(tool.on(editor)));
  };
  editor.on("update", sync);
  editor.on("transaction", pressed);

  let inSource = false;
  /** The Source view's markup read into the editor, and written back as the editor keeps it. */
  const takeSource = () => {
    const typed = source.value;
    editor.commands.setContent(typed, { emitUpdate: false });
    source.value = markupOf(editor);
    tell(typed);
  };
  const showSource = (on: boolean) => {
    if (!on) takeSource();
    inSource = on;
    sourceButton.setAttribute("aria-pressed", String(on));
    source.hidden = !on;
    area.hidden = on;
    for (const { button } of buttons) button.disabled = on;
    for (const b of all) b.tabIndex = b === (on ? sourceButton : all[0]) ? 0 : -1;
    const editing = editor.view.dom as HTMLElement;
    if (on) editing.removeAttribute("data-problem-focus");
    else editing.setAttribute("data-problem-focus", "");
    if (on) source.focus();
    else editor.commands.focus();
  };
  sourceButton.addEventListener("click", () => showSource(!inSource));
  // Sent from the Source view, the form sends what the editor makes of it.
  box.closest("form")?.addEventListener(
    "submit",
    () => {
      if (inSource) takeSource();
    },
    true,
  );
  box.addEventListener(SET_MARKUP, (event) => {
    editor.commands.setContent((event as CustomEvent<string>).detail, { emitUpdate: false });
    source.value = markupOf(editor);
  });
  label.addEventListener("click", (event) => {
    if (inSource) return;
    event.preventDefault();
    editor.commands.focus();
  });

  source.hidden = true;
  source.after(toolbar, area, note);
  toolbar.after(source);
  box.classList.add("rich-text");
  box.dataset.editor = "ready";
  pressed();
  return editor;
}
