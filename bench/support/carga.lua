-- wrk script: requests as random users of a list "id token email" (fixed seed per thread).
-- Arguments after "--": the list's file, the path, and the mode: "info" (profile reads, the default),
-- "login" (sign-ins), "captura" (a day's capture, a new weight each time), "listado" (the store's
-- listing of a subcategory: a fourth argument names it), "detalle" (a random product of the first
-- N, N the fourth argument), "tablas" (a random nutrition table of the first N) or "sync" (the
-- first user of the list sends the body of the file named by the fourth argument).
local users = {}
local path = "/scripts/getUserInfo"
local mode = "info"
local extra = nil
local body = nil
local counter = 0
local form = "application/x-www-form-urlencoded"

function init(args)
  for line in io.lines(args[1]) do
    local id, token, email = line:match("^(%S+) (%S+) ?(%S*)$")
    if id then users[#users + 1] = { id = id, token = token, email = email } end
  end
  path = args[2] or path
  mode = args[3] or mode
  extra = args[4]
  if mode == "sync" then
    local file = assert(io.open(extra, "rb"))
    body = file:read("*a")
    file:close()
  end
  counter = 0
  math.randomseed(42)
end

function request()
  counter = counter + 1
  if mode == "listado" then
    return wrk.format("POST", path, { ["Content-Type"] = form }, "tipo=productos&cat=" .. extra)
  end
  if mode == "detalle" then
    return wrk.format("POST", path, { ["Content-Type"] = form }, "id=" .. math.random(tonumber(extra)))
  end
  if mode == "tablas" then
    return wrk.format("POST", path, { ["Content-Type"] = form }, "ref=" .. math.random(tonumber(extra)))
  end
  if mode == "sync" then
    return wrk.format("POST", path, {
      ["Content-Type"] = form,
      ["Authorization"] = "Bearer " .. users[1].token,
    }, body)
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
