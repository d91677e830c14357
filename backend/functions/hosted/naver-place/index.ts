/// <reference path="../deno_env.d.ts" />
import { handler } from '../../naver_place';
import { serveFunction } from '../serve';
import { supabaseDeps } from '../supabase_deps';

const env = (name: string) => Deno.env.get(name);
Deno.serve(serveFunction('naver-place', handler, supabaseDeps(env)));
