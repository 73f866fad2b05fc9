-- wrk script: requests as random users of a list "id token email" (fixed seed per thread).
-- Arguments after "--": the list's file, the path, and the mode: "info" (profile reads, the default),
-- "login" (sign-ins), "captura" (a day's capture, a new weight each time), "listado:<cat>" (the
-- store's listing of a subcategory), "detalle:<n>" (a random product of the first n), "tablas:<n>"
-- (a random nutrition table of the first n) or "sync:<file>" (the list's first user sends the body
-- of the file); then, optionally, a seed: each thread then draws its own users from it, where
-- without one all threads draw the same.
local users = {}
local threads = 0

function setup(thread)
  thread:set("index", threads)
  threads = threads + 1
end
local path = "/scripts/getUserInfo"
local mode = "info"
local param = nil
local body = nil
local counter = 0
local form = "application/x-www-form-urlencoded"

function init(args)
  for line in io.lines(args[1]) do
    local id, token, email = line:match("^(%S+) (%S+) ?(%S*)$")
    if id then users[#users + 1] = { id = id, token = token, email = email } end
  end
  path = args[2] or path
  mode, param = (args[3] or mode):match("^([^:]+):?(.*)$")
  if mode == "sync" then
    local file = assert(io.open(param, "rb"))
    body = file:read("*a")
    file:close()
  end
  counter = 0
  if args[4] then
    math.randomseed(tonumber(args[4]) * 100 + index)
  else
    math.randomseed(42)
  end
end

function request()
  counter = counter + 1
  if mode == "listado" then
    return wrk.format("POST", path, { ["Content-Type"] = form }, "tipo=productos&cat=" .. param)
  end
  if mode == "detalle" then
    return wrk.format("POST", path, { ["Content-Type"] = form }, "id=" .. math.random(tonumber(param)))
  end
  if mode == "tablas" then
    return wrk.format("POST", path, { ["Content-Type"] = form }, "ref=" .. math.random(tonumber(param)))
  end
  if mode == "sync" then
    local u = users[1]
    return wrk.format("POST", path, { ["Content-Type"] = form, ["Authorization"] = "Bearer " .. u.token }, body)
  end
  local u = users[math.random(#users)]
  if mode == "login" then
    local login = "email=" .. u.email:gsub("@", "%%40") .. "&password=bench-clave"
    return wrk.format("POST", path, { ["Content-Type"] = form }, login)
  end
  if mode == "captura" then
    local capture = "Peso=" .. (40 + counter % 100000) .. "&Estatura=170&Cadera=0&Cintura=80&Muneca=16&IDUsuario=" .. u.id
      .. "&FechaRegistro=2026-01-01"
    return wrk.format("POST", path, { ["Content-Type"] = form, ["Authorization"] = "Bearer " .. u.token }, capture)
  end
  return wrk.format("GET", path .. "?idUsuario=" .. u.id, { ["Authorization"] = "Bearer " .. u.token })
end
