import {
  AST,
  ASTWithSource,
  Binary,
  BindingType,
  Call,
  Conditional,
  ImplicitReceiver,
  Interpolation,
  KeyedRead,
  LiteralPrimitive,
  ParenthesizedExpression,
  PrefixNot,
  PropertyRead,
  SafeCall,
  SafePropertyRead,
  TmplAstBoundText,
  TmplAstDeferredBlock,
  TmplAstElement,
  TmplAstForLoopBlock,
  TmplAstIfBlock,
  TmplAstNode,
  TmplAstText,
  parseTemplate,
} from '@angular/compiler';
import { readFileSync } from 'node:fs';

/** A component's template and what its expressions read when it is first shown. */
export interface StaticComponent {
  file: string;
  /** The component's fields and methods as they are before any input (a signal is a function). */
  context: Record<string, unknown>;
}

/** What an element of the framework becomes: another element, or only its content (`null`). */
export type ElementStandIn = { tag: string; class?: string } | null;

export interface StaticRendering {
  /** The components the templates hold, by selector: their template is rendered inside their element. */
  components?: Record<string, StaticComponent>;
  /** The framework's elements, which the page must not hold as such: the framework would take them over. */
  standIns?: Record<string, ElementStandIn>;
  /** The page holds the rendering beside the app's own elements: ids are made its own. */
  id: (id: string) => string;
}

const VOID = new Set(['area', 'br', 'col', 'hr', 'img', 'input', 'link', 'meta', 'source', 'wbr']);
const ID_REFERENCES = new Set(['id', 'for', 'aria-labelledby', 'aria-describedby', 'aria-controls']);

/**
 * An Angular template as the plain HTML it shows when it is first rendered,
 * before any input: static attributes and bound ones with their values, the
 * branches of `@if` that hold, each item of `@for`, a `@defer`'s placeholder,
 * and no event bindings. Fails, naming the template, on anything it can't
 * render as the app would.
 */
export function renderStaticTemplate(component: StaticComponent, rendering: StaticRendering): string {
  const parsed = parseTemplate(readFileSync(component.file, 'utf8'), component.file, { preserveWhitespaces: false });
  if (parsed.errors?.length) throw new Error(`${component.file}: ${parsed.errors.map(String).join('; ')}`);
  const fail = (what: string): never => {
    throw new Error(`${component.file}: the start shell's build can't render ${what}`);
  };
  const evaluate = (ast: AST, scope: Record<string, unknown>): unknown => {
    if (ast instanceof ASTWithSource) return evaluate(ast.ast, scope);
    if (ast instanceof ParenthesizedExpression) return evaluate(ast.expression, scope);
    if (ast instanceof ImplicitReceiver) return scope;
    if (ast instanceof LiteralPrimitive) return ast.value;
    if (ast instanceof PrefixNot) return !evaluate(ast.expression, scope);
    if (ast instanceof Conditional) {
      return evaluate(ast.condition, scope) ? evaluate(ast.trueExp, scope) : evaluate(ast.falseExp, scope);
    }
    if (ast instanceof PropertyRead || ast instanceof SafePropertyRead) {
      const receiver = evaluate(ast.receiver, scope) as Record<string, unknown> | null | undefined;
      if (receiver === scope && !(ast.name in scope)) fail(`"${ast.name}", which it is not given`);
      return receiver?.[ast.name];
    }
    if (ast instanceof KeyedRead) {
      const receiver = evaluate(ast.receiver, scope) as Record<string, unknown> | null | undefined;
      return receiver?.[String(evaluate(ast.key, scope))];
    }
    if (ast instanceof Call || ast instanceof SafeCall) {
      const fn = evaluate(ast.receiver, scope);
      if (typeof fn !== 'function') return fail(`a call of something that is not a function`);
      return fn(...ast.args.map((arg) => evaluate(arg, scope)));
    }
    if (ast instanceof Binary)
      return binary(ast.operation, evaluate(ast.left, scope), () => evaluate(ast.right, scope));
    if (ast instanceof Interpolation) {
      return ast.strings
        .map((text, i) => text + (i < ast.expressions.length ? shown(evaluate(ast.expressions[i]!, scope)) : ''))
        .join('');
    }
    return fail(`the expression ${ast.constructor.name}`);
  };
  const binary = (op: string, left: unknown, right: () => unknown): unknown => {
    switch (op) {
      case '&&':
        return left && right();
      case '||':
        return left || right();
      case '??':
        return left ?? right();
      case '===':
        return left === right();
      case '!==':
        return left !== right();
      case '+':
        return (left as string) + (right() as string);
      default:
        return fail(`the operator ${op}`);
    }
  };

  const element = (node: TmplAstElement, scope: Record<string, unknown>): string => {
    const name = node.name.replace(/^:svg:/, '');
    const attributes = new Map<string, string | true>();
    const classes: string[] = [];
    for (const attribute of node.attributes) {
      if (attribute.name === 'class') classes.push(...attribute.value.split(/\s+/).filter(Boolean));
      else attributes.set(attribute.name, attribute.value === '' ? true : attribute.value);
    }
    for (const input of node.inputs) {
      const value = evaluate(input.value, scope);
      if (input.type === BindingType.Class) {
        if (value) classes.push(input.name);
      } else if (input.type === BindingType.Attribute || input.type === BindingType.Property) {
        // A property of the kinds a form's elements have: a flag is an attribute's presence, text its value.
        if (value === true) attributes.set(input.name, true);
        else if (typeof value === 'string' || typeof value === 'number') {
          if (input.type === BindingType.Attribute || value !== '') attributes.set(input.name, String(value));
        } else if (value !== false && value !== null && value !== undefined) fail(`[${input.name}]`);
      } else fail(`[${input.name}]`);
    }
    if (node.references.length || node.directives?.length) fail(`<${name}> with a reference or directive`);

    const content = nodes(node.children, scope);
    const component = rendering.components?.[name];
    if (component) {
      if (content) fail(`content projected into <${name}>`);
      return tag(name, attributes, classes, renderStaticTemplate(component, rendering));
    }
    if (name.startsWith('ion-')) {
      const standIn = rendering.standIns?.[name];
      if (standIn === undefined) return fail(`<${name}>: give it a stand-in`);
      if (standIn === null) return content;
      if (standIn.class) classes.unshift(standIn.class);
      return tag(standIn.tag, attributes, classes, content);
    }
    return tag(name, attributes, classes, content);
  };
  const tag = (name: string, attributes: Map<string, string | true>, classes: string[], content: string) => {
    if (classes.length) attributes.set('class', classes.join(' '));
    const attrs = [...attributes]
      .map(([key, value]) => {
        if (value === true) return ` ${key}`;
        const own = ID_REFERENCES.has(key) ? value.split(/\s+/).map(rendering.id).join(' ') : value;
        return ` ${key}="${escape(own).replace(/"/g, '&quot;')}"`;
      })
      .join('');
    return VOID.has(name) ? `<${name}${attrs}>` : `<${name}${attrs}>${content}</${name}>`;
  };

  const node = (n: TmplAstNode, scope: Record<string, unknown>): string => {
    if (n instanceof TmplAstText) return escape(n.value);
    if (n instanceof TmplAstBoundText) return escape(String(evaluate(n.value, scope)));
    if (n instanceof TmplAstElement) return element(n, scope);
    if (n instanceof TmplAstIfBlock) {
      const branch = n.branches.find((b) => b.expression === null || evaluate(b.expression, scope));
      if (!branch) return '';
      const inner = Object.create(scope) as Record<string, unknown>;
      if (branch.expressionAlias && branch.expression)
        inner[branch.expressionAlias.name] = evaluate(branch.expression, scope);
      return nodes(branch.children, inner);
    }
    if (n instanceof TmplAstForLoopBlock) {
      const items = evaluate(n.expression, scope);
      if (!Array.isArray(items)) return fail(`@for over something that is not a list`);
      if (!items.length) return n.empty ? nodes(n.empty.children, scope) : '';
      return items
        .map((item: unknown, index) => {
          const inner = Object.create(scope) as Record<string, unknown>;
          inner[n.item.name] = item;
          const known: Record<string, unknown> = {
            $index: index,
            $count: items.length,
            $first: index === 0,
            $last: index === items.length - 1,
            $even: index % 2 === 0,
            $odd: index % 2 === 1,
          };
          for (const variable of n.contextVariables) inner[variable.name] = known[variable.value];
          return nodes(n.children, inner);
        })
        .join('');
    }
    // Until the deferred content has loaded, the app shows the placeholder.
    if (n instanceof TmplAstDeferredBlock) return n.placeholder ? nodes(n.placeholder.children, scope) : '';
    return fail(n.constructor.name);
  };
  const nodes = (list: TmplAstNode[], scope: Record<string, unknown>) => list.map((n) => node(n, scope)).join('');

  return nodes(parsed.nodes, Object.create(component.context) as Record<string, unknown>);
}

const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
