import { DOMParser, type Element as DomElement } from '@xmldom/xmldom';

/**
 * A fiscal document as a tree of elements with their attributes in order. The builder makes one,
 * the serializer writes it, the parser reads one back from any XML (a PAC's answer, a document
 * uploaded to the test mode), and the original string is read off it: one shape for all four.
 */
export interface XmlElement {
  /** Qualified name as written: `cfdi:Comprobante`. */
  name: string;
  /** Namespace URI of the element. */
  ns: string;
  /** Attributes in document order; values unescaped. */
  attrs: [string, string][];
  children: XmlElement[];
}

export const NS = {
  cfdi: 'http://www.sat.gob.mx/cfd/4',
  tfd: 'http://www.sat.gob.mx/TimbreFiscalDigital',
  pago20: 'http://www.sat.gob.mx/Pagos20',
  xsi: 'http://www.w3.org/2001/XMLSchema-instance',
} as const;

export function el(name: string, attrs: [string, string | undefined | null][], children: XmlElement[] = []): XmlElement {
  const prefix = name.includes(':') ? name.slice(0, name.indexOf(':')) : '';
  return { name, ns: NS[prefix as keyof typeof NS] ?? '', attrs: attrs.filter((a): a is [string, string] => a[1] != null), children };
}

export function attr(node: XmlElement | undefined, name: string): string | undefined {
  return node?.attrs.find(([k]) => k === name)?.[1];
}

const local = (name: string) => (name.includes(':') ? name.slice(name.indexOf(':') + 1) : name);

/** The children of `node` of local name `name` (in the node's namespace family). */
export function children(node: XmlElement | undefined, name: string): XmlElement[] {
  return node ? node.children.filter((c) => local(c.name) === name) : [];
}

export function child(node: XmlElement | undefined, name: string): XmlElement | undefined {
  return children(node, name)[0];
}

/** An attribute value escaped; tabs and line breaks as character references, so that parsing gives them back. */
function escapeAttr(value: string): string {
  return value.replace(/[&<>"\t\n\r]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' })[c]!);
}

function write(node: XmlElement, out: string[]): void {
  out.push('<', node.name);
  for (const [k, v] of node.attrs) out.push(' ', k, '="', escapeAttr(v), '"');
  if (node.children.length === 0) {
    out.push('/>');
    return;
  }
  out.push('>');
  for (const c of node.children) write(c, out);
  out.push('</', node.name, '>');
}

/** The document as UTF-8 XML text, with its declaration. */
export function serialize(root: XmlElement): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>'];
  write(root, out);
  return out.join('');
}

function fromDom(node: DomElement): XmlElement {
  const attrs: [string, string][] = [];
  for (let i = 0; i < node.attributes.length; i++) {
    const a = node.attributes.item(i)!;
    attrs.push([a.name, a.value]);
  }
  const kids: XmlElement[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1) kids.push(fromDom(c as DomElement));
  }
  return { name: node.nodeName, ns: node.namespaceURI ?? '', attrs, children: kids };
}

export class XmlSyntaxError extends Error {}

/** Parses XML text into the tree; text content is dropped (fiscal documents carry none). */
export function parseXml(text: string): XmlElement {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level: string, message: string) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(text, 'text/xml');
  const root = doc.documentElement;
  if (errors.length || !root) throw new XmlSyntaxError(errors[0] ?? 'no root element');
  return fromDom(root);
}
