// Page components by path: "pages/x/y" is src/pages/x/y.vue, loaded when first opened.

import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadPage(path: string): Promise<Component> {
  const key = `../${path.replace(/^\/+/, '')}.vue`
  const load = modules[key]
  if (!load) throw new Error(`no page file for ${path}`)
  return (await load()).default
}
