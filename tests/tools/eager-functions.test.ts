// @vitest-environment node
import { runInNewContext } from "node:vm";
import { parse } from "acorn";
import { describe, expect, it } from "vitest";
import { eagerFunctions } from "../../tools/eager-functions.ts";
import { type AnyNode, childrenOf, isFunction } from "../../tools/syntax-tree.ts";

/** What a script leaves in `result` when it runs. */
const run = (code: string) => runInNewContext(`var result;${code};result`);

/**
 * Every function of `code` the transform should have marked and has not: function expressions outside
 * parentheses and declarations directly in a function's body.
 */
function leftUnmarked(code: string): string[] {
  const found: string[] = [];
  const visit = (node: AnyNode, parent: AnyNode | undefined, grandparent: AnyNode | undefined) => {
    const isMethod =
      parent?.type === "MethodDefinition" ||
      (parent?.type === "Property" && parent.kind !== "init") ||
      parent?.method === true;
    const wrapped = parent?.type === "ParenthesizedExpression";
    if (node.type === "FunctionExpression" && !wrapped && !isMethod)
      found.push(code.slice(node.start, node.end));
    const inFunctionBody =
      parent?.type === "BlockStatement" && isFunction(grandparent) && grandparent?.body === parent;
    if (node.type === "FunctionDeclaration" && inFunctionBody) found.push(code.slice(node.start, node.end));
    for (const child of childrenOf(node)) visit(child, node, parent);
  };
  visit(
    parse(code, { ecmaVersion: "latest", preserveParens: true }) as unknown as AnyNode,
    undefined,
    undefined,
  );
  return found;
}

describe("a script with its functions compiled with it", () => {
  // Each program's functions sit where the transform moves or wraps them; the result must not change.
  it.each([
    {
      name: "a declaration called before the line it stands on",
      code: "(function(){result=twice(2);function twice(n){return n*2}})()",
    },
    {
      name: "several declarations calling each other, with a statement between them",
      code: "(function(){function a(){return b()+1}var x=a();function b(){return 41}result=[x,a.name,b.length]})()",
    },
    {
      name: "a declaration whose binding is assigned again, called through its own name",
      code: "(function(){function f(n){return n?f(n-1):'first'}var g=f;f=function(){return 'second'};result=g(1)})()",
    },
    {
      name: "a declaration that takes over a parameter's name",
      code: "(function(k){result=typeof k;function k(){}})(1)",
    },
    {
      name: "a parameter's default, which cannot see the body's declarations",
      code: "(function(a=typeof g){function g(){}result=[a,typeof g]})()",
    },
    {
      name: "the strict-mode directive, still first",
      code: '(function(){"use strict";function self(){return this}result=[self(),(()=>this)()]})()',
    },
    {
      name: "generator and async declarations",
      code: "(function(){function*count(){yield 1;yield 2}async function later(){}result=[[...count()],later() instanceof Promise,count.name,later.name]})()",
    },
    {
      name: "a declaration used as a constructor",
      code: "(function(){function Point(x){this.x=x}Point.prototype.y=2;var p=new Point(1);result=[p.x,p.y,p instanceof Point]})()",
    },
    {
      name: "declarations in blocks, methods, getters and a super call",
      code:
        "(function(){class A{m(){return 1}}class B extends A{m(){return super.m()+1}get g(){return 3}}" +
        "var o={f(){return 4},get h(){return 5}};if(1){function inBlock(){return 6}}" +
        "result=[new B().m(),new B().g,o.f(),o.h,inBlock()]})()",
    },
    {
      name: "function expressions in every position a call can reach them",
      code:
        "var F=function(){this.v=1};result=[(function(){return 1})(),function(){return 2}(),new function(){this.v=3}().v," +
        "[1,2].map(n=>n+1),(a=>b=>a+b)(1)(2),new (class extends function(){this.w=4}{})().w,new F().v,F.name,(async()=>{})() instanceof Promise]",
    },
    {
      name: "an arrow right after a declaration, moved or left in place",
      code: "(function(){function a(){return 1}(()=>{result=a()+b()})();function b(){return 2}})()",
    },
    {
      name: "the same name declared three times, the last one winning",
      code: "(function(){result=f();function f(){return 1}0;function f(){return 2}0;function f(){return 3}})()",
    },
    {
      name: "declarations inside a moved declaration",
      code: "(function(){0;function o(){0;function i(){return 2}return i()+j();function j(){return 3}}result=o()})()",
    },
    {
      name: "a declaration named like a var after it, and one named arguments",
      code: "(function(){var r=typeof f;var f=1;function f(){}result=[r,f,g()]})();function g(){return typeof arguments;function arguments(){}}",
    },
    {
      name: "a default closing over a parameter the body's declaration shadows",
      code: "(function(a,b=()=>a){var c=a;function a(){}result=[typeof c,typeof a,b(),typeof arguments[0]]})(1)",
    },
    {
      name: "a block's function of the same name in sloppy code",
      code: "(function(){var r=[f()];{function f(){return 2}}r.push(f());function f(){return 1}result=r})()",
    },
    {
      name: "names that come through the parentheses",
      code: "var o={b:function(){}};var d=0;d||=function(){};var [f=function(){}]=[];(function(){function g(){}result=[o.b.name,d.name,f.name,g.name]})()",
    },
    {
      name: "class fields and a static block",
      code: "class A{x=function(){return this};static y=function(){};static{var q=()=>1;function sb(){return 2};this.z=[q(),sb()]}}var a=new A;result=[a.x()===a,a.x.name,A.y.name,A.z]",
    },
    {
      name: "a directive a line break ends, with a declaration moved in after it",
      code: '(function(){"use strict"\nresult=[typeof f,(function(){return this})()];function f(){}})()',
    },
    {
      name: "statements a line break ends, before what could otherwise continue them",
      code: "(function(){var g=function(){return function(){return 'called'}}\nfunction f(){}\n(1)\nvar h=function(){}\nfunction k(){}\n[0]\nresult=[typeof g(),typeof h,f(),k()]})()",
    },
  ])("means the same: $name", ({ code }) => {
    const eager = eagerFunctions(code);
    expect(leftUnmarked(eager)).toEqual([]);
    expect(run(eager)).toEqual(run(code));
  });

  it("wraps a function expression once, and leaves arrows, which V8 takes no sign from, as they are", () => {
    expect(eagerFunctions("var a=(function(){}),b=function(){},c=()=>1;")).toBe(
      "var a=(function(){}),b=(function(){}),c=()=>1;",
    );
  });

  it("turns a body's declarations into one var statement at its top, after its directives", () => {
    expect(eagerFunctions('(function(){"use strict";go();function go(){}function stop(x){}})();')).toBe(
      '(function(){"use strict";var go=(function(){}),stop=(function(x){});go();})();',
    );
  });
});
