"""A small Tk text box that stands in for the application the user dictates into.

Usage: tk-textbox.py OUT_FILE [INITIAL_TEXT]
Writes the box's whole text to OUT_FILE after every change and prints "ready" once it has the focus.
"""
import sys
import tkinter as tk

out_path = sys.argv[1]
initial = sys.argv[2] if len(sys.argv) > 2 else ""

root = tk.Tk()
root.title("Tavlo test target")
root.geometry("600x200+50+50")
box = tk.Text(root)
box.pack(fill="both", expand=True)
box.insert("1.0", initial)


def save(_event=None):
    with open(out_path, "w", encoding="utf-8") as handle:
        handle.write(box.get("1.0", "end-1c"))
    box.edit_modified(False)


box.bind("<<Modified>>", save)
save()


def announce():
    root.focus_force()
    box.focus_set()
    box.mark_set("insert", "end")
    print("ready", flush=True)


root.after(300, announce)
root.mainloop()
