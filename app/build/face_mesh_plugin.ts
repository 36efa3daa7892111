// Puts the face-landmark model (the files of the @mediapipe/face_mesh npm
// package: its model data, graph and WebAssembly runtime) into the app under
// face_mesh/, so the self-test loads them from the app's own origin (in the
// Android app, from the APK) and never from another site.
//
// One change is made on the way: the runtime's glue (Emscripten's embind)
// writes three of its functions as source text and compiles it with
// `Function`, which a page whose policy forbids 'unsafe-eval' may not run:
// the named wrapper, the invoker of a bound C++ function and the caller of a
// JS method. Each is replaced by a closure that does the same steps (as
// Emscripten's own build without dynamic execution does). The build fails if
// the glue no longer reads as expected, rather than ship a model that cannot start.
import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

export const FACE_MESH_DIR = 'face_mesh'

const NAMED_FUNCTION =
  'function createNamedFunction(name,body){name=makeLegalFunctionName(name);return new Function("body","return function "+name+"() {\\n"+\'    "use strict";\'+"    return body.apply(this, arguments);\\n"+"};\\n")(body)}'
const NAMED_FUNCTION_WITHOUT_EVAL =
  'function createNamedFunction(name,body){name=makeLegalFunctionName(name);return{[name]:function(){"use strict";return body.apply(this,arguments)}}[name]}'

/** The bound function's invoker: the arguments to wire types, the call, the destructors, the result back. */
const INVOKER_WITHOUT_EVAL =
  'function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){' +
  'var argCount=argTypes.length;' +
  'if(argCount<2){throwBindingError("argTypes array size mismatch! Must at least get return value and \'this\' types!")}' +
  'var isClassMethodFunc=argTypes[1]!==null&&classType!==null;' +
  'var needsDestructorStack=false;' +
  'for(var i=1;i<argTypes.length;++i){if(argTypes[i]!==null&&argTypes[i].destructorFunction===undefined){needsDestructorStack=true;break}}' +
  'var returns=argTypes[0].name!=="void";var expected=argCount-2;var first=isClassMethodFunc?2:1;' +
  'return createNamedFunction(humanName,function(){' +
  'if(arguments.length!==expected){throwBindingError("function "+humanName+" called with "+arguments.length+" arguments, expected "+expected+" args!")}' +
  'var destructors=needsDestructorStack?[]:null;var wired=[cppTargetFunc];var thisWired;' +
  'if(isClassMethodFunc){thisWired=argTypes[1].toWireType(destructors,this);wired.push(thisWired)}' +
  'for(var i=0;i<expected;++i){wired.push(argTypes[i+2].toWireType(destructors,arguments[i]))}' +
  'var rv=cppInvokerFunc.apply(null,wired);' +
  'if(needsDestructorStack){runDestructors(destructors)}else{' +
  'for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){var param=i===1?thisWired:wired[i-2+first];' +
  'if(argTypes[i].destructorFunction!==null){argTypes[i].destructorFunction(param)}}}' +
  'if(returns){return argTypes[0].fromWireType(rv)}})}'

/** The caller of a JS method from C++: the arguments read from memory, the call, the result to its wire type. */
const METHOD_CALLER_WITHOUT_EVAL =
  'function __emval_get_method_caller(argCount,argTypes){var types=__emval_lookupTypes(argCount,argTypes);var retType=types[0];' +
  'var signatureName=retType.name+"_$"+types.slice(1).map(function(t){return t.name}).join("_")+"$";' +
  'var returnId=emval_registeredMethods[signatureName];if(returnId!==undefined){return returnId}' +
  'var invokerFunction=function(handle,name,destructors,args){var offset=0;var a=[];' +
  'for(var i=0;i<argCount-1;++i){a.push(types[1+i].readValueFromPointer(args+offset));offset+=types[i+1]["argPackAdvance"]}' +
  'var rv=handle[name].apply(handle,a);' +
  'for(var i=0;i<argCount-1;++i){if(types[i+1]["deleteObject"]){types[i+1].deleteObject(a[i])}}' +
  'if(!retType.isVoid){return retType.toWireType(destructors,rv)}};' +
  'returnId=__emval_addMethodCaller(invokerFunction);emval_registeredMethods[signatureName]=returnId;return returnId}'

/** Replaces the function that starts at `from` and ends where `to` starts, which must compile source text. */
function swapFunction(text: string, name: string, from: string, to: string, replacement: string): string {
  const a = text.indexOf(from)
  const b = a < 0 ? -1 : text.indexOf(to, a)
  if (a < 0 || b < 0 || !text.slice(a, b).includes('new_(Function,')) throw new Error(`${name}: the glue is not as expected; check the face_mesh version`)
  return text.slice(0, a) + replacement + text.slice(b)
}

/** The glue without code made from text. */
export function withoutEval(name: string, text: string): string {
  if (!text.includes(NAMED_FUNCTION)) throw new Error(`${name}: the function-naming glue is not as expected; check the face_mesh version`)
  let out = text.replace(NAMED_FUNCTION, NAMED_FUNCTION_WITHOUT_EVAL)
  out = swapFunction(out, name, 'function craftInvokerFunction(', 'function heap32VectorToArray(', INVOKER_WITHOUT_EVAL)
  out = swapFunction(out, name, 'function __emval_get_method_caller(', 'function __emval_incref(', METHOD_CALLER_WITHOUT_EVAL)
  if (/new Function|new_\(Function|\beval\(/.test(out)) throw new Error(`${name}: still builds code from text`)
  return out
}

export function packageDir(): string {
  const require = createRequire(import.meta.url)
  return dirname(require.resolve('@mediapipe/face_mesh/package.json'))
}

/** The package's files as served: name → content, the glue patched. */
export function faceMeshFiles(dir = packageDir()): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  for (const name of readdirSync(dir)) {
    if (!/\.(js|wasm|data|binarypb)$/.test(name)) continue
    let content = readFileSync(join(dir, name))
    if (/_wasm_bin\.js$/.test(name)) content = Buffer.from(withoutEval(name, content.toString('utf8')), 'utf8')
    else if (/\.js$/.test(name) && /new Function|new_\(Function|\beval\(/.test(content.toString('utf8'))) throw new Error(`${name}: builds code from text`)
    files.set(name, content)
  }
  if (!files.has('face_mesh.js') || !files.has('face_mesh_solution_packed_assets.data')) throw new Error('@mediapipe/face_mesh: model files missing')
  return files
}

const TYPES: Record<string, string> = { js: 'text/javascript', wasm: 'application/wasm', data: 'application/octet-stream', binarypb: 'application/octet-stream' }

export function faceMesh(): Plugin {
  let files: Map<string, Buffer> | null = null
  const all = () => (files ??= faceMeshFiles())
  return {
    name: 'veltrin-face-mesh',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /\/face_mesh\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0]!)
        const body = m ? all().get(m[1]!) : undefined
        if (!m || !body) return next()
        res.setHeader('content-type', TYPES[m[1]!.split('.').pop()!] ?? 'application/octet-stream')
        res.end(body)
      })
    },
    generateBundle() {
      for (const [name, source] of all()) this.emitFile({ type: 'asset', fileName: `${FACE_MESH_DIR}/${name}`, source })
    },
  }
}
