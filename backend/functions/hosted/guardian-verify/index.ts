/// <reference path="../deno_env.d.ts" />
import { handler } from '../../guardian_verify';
import { serveFunction } from '../serve';
import { supabaseDeps } from '../supabase_deps';

const env = (name: string) => Deno.env.get(name);
Deno.serve(serveFunction('guardian-verify', handler, supabaseDeps(env)));
