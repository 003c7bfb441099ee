import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { unescapeMarkers } from "../client/src/template/collect.ts";

/** A page template as the app's page holds it, read without a DOM. */
export function pageTemplateText(id: string): string {
  const html = readFileSync(resolve(import.meta.dirname, "../client/index.html"), "utf8");
  const match = new RegExp(`<template id="${id}" data-page>([\\s\\S]*?)</template>`).exec(html);
  if (!match) throw new Error(`no template ${id}`);
  return unescapeMarkers(match[1]);
}
